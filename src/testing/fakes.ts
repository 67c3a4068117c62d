/*
 * Builds a set of in-memory fakes for the app's platform facilities, overlays and navigation, and
 * the Angular providers that put them in place of the real ones. createFakes() makes one set, and
 * provideFakes() binds those same instances to the injection tokens, so what the code under test
 * does can be read back from the set. A test works from the other side: it seeds state in the
 * fakes, fires their handlers, subjects or pending answers, and then reads what they recorded.
 * Several fakes write to one shared CallLog, which shows order across facilities, while navigation
 * keeps a log of its own.
 */
import {
  ElementRef,
  EnvironmentProviders,
  Provider,
  inject,
  makeEnvironmentProviders,
  signal,
} from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { BundledStringTables } from '../app/string-tables';
import { provideTableFiles } from './string-tables';
import { NavService } from '../nav/nav.service';
import { SAVED_READY_WAIT_MS } from '../providers/saved-reports/saved-reports';
import { AddressDetail } from '../nav/addresses';
import { ScreenHooks } from '../nav/screen-lifecycle';
import { SCREEN_REGISTRY } from '../nav/screens';
import { APP_LIFECYCLE, AppLifecycle } from '../platform/app-lifecycle';
import { EXTERNAL_BROWSER, ExternalBrowser } from '../platform/browser';
import { DEVICE_INFO, DEVICE_LANGUAGE, DeviceInfo } from '../platform/device-info';
import { DIALER, Dialer } from '../platform/dialer';
import { DOCUMENT_FILES, DocumentFiles } from '../platform/document-files';
import { EMAIL_COMPOSER, EmailComposer, EmailDraft } from '../platform/email-composer';
import { ICON_BADGE, IconBadge } from '../platform/icon-badge';
import { KEYBOARD_CONTROL, KeyboardControl } from '../platform/keyboard-control';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { ConnectionState, NETWORK_STATUS, NetworkStatus } from '../platform/network-status';
import { PLATFORM_NAME } from '../platform/platform-info';
import { PUSH_SERVICE, PushEvent, PushHandle, PushOptions, PushService } from '../platform/push';
import { SAVED_FILES, SavedFiles } from '../platform/saved-files';
import { SECURE_KEY_STORE, SecureKeyStore } from '../platform/secure-key';
import { SHARE_SHEET, ShareContent, ShareSheet } from '../platform/share-sheet';
import { SPLASH_SCREEN, SplashScreenControl } from '../platform/splash-screen';
import { STATUS_BAR, StatusBarControl } from '../platform/status-bar';
import {
  ActionSheetOptions,
  AlertOptions,
  OVERLAY_LOADER,
  Overlays,
  ToastOptions,
} from '../providers/page-service/overlay-loader';
import { BEARER } from '../providers/api/api';
import { Session } from '../providers/session/session';

/** Every call a fake facility receives, in order, for tests that check sequences. */
export class CallLog {
  /**
   * Entries are plain strings such as "push.init", or "store.get _userData" where a key matters,
   * so a test can compare whole sequences.
   */
  readonly calls: string[] = [];
  add(call: string): void {
    this.calls.push(call);
  }
}

/** An in-memory store; `raw` is what a look at the device's storage would find. */
export class FakeStore implements KeyValueStore {
  /**
   * A test may fill or read this map directly, which bypasses the log, the copying and failWrites.
   */
  readonly raw = new Map<string, unknown>();
  /**
   * While true, set() logs the attempt and then rejects before it touches raw, so an earlier value
   * under that key survives.
   */
  failWrites = false;
  constructor(private readonly log?: CallLog) {}
  async get<T>(key: string): Promise<T | null> {
    this.log?.add(`store.get ${key}`);
    const v = this.raw.get(key);
    // The caller gets a copy, so changing it does not change the store. Only undefined turns into
    // null: a stored 0, false or empty string comes back as it is.
    return v === undefined ? null : (structuredClone(v) as T);
  }
  async set<T>(key: string, value: T): Promise<T> {
    this.log?.add(`store.set ${key}`);
    if (this.failWrites) throw new Error('disk full');
    // Copied on the way in too, so later changes to the caller's object stay out of raw. A value
    // that structured cloning refuses, such as a function, makes the write reject.
    this.raw.set(key, structuredClone(value));
    return value;
  }
}

export class FakeLifecycle implements AppLifecycle {
  /**
   * Stays above readyPromise: with standard class field semantics this declaration sets the field
   * to undefined, which would wipe the resolver if it ran after the promise was made.
   */
  private resolveReady!: () => void;
  /**
   * The executor runs at once during construction, so resolveReady is set before a test can call
   * makeReady().
   */
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));
  readonly resumeHandlers: (() => void)[] = [];
  readonly backHandlers: (() => void)[] = [];
  exited = 0;
  constructor(private readonly log?: CallLog) {}
  ready(): Promise<void> {
    // Callers share one promise, so code that asks after makeReady() still goes on, while code
    // that asks before it waits.
    return this.readyPromise;
  }
  /** Reports the platform ready; queued handlers then run in order. */
  makeReady(): void {
    // Logged before resolving. Code awaiting ready() continues in a later microtask, so its own
    // entries come after "platform.ready".
    this.log?.add('platform.ready');
    this.resolveReady();
  }
  onResume(handler: () => void): void {
    this.log?.add('lifecycle.onResume');
    this.resumeHandlers.push(handler);
  }
  onBackButton(handler: () => void): void {
    this.log?.add('lifecycle.onBackButton');
    this.backHandlers.push(handler);
  }
  exitApp(): void {
    this.exited++;
  }
  resume(): void {
    // Handlers run synchronously in the order they were registered; one that throws keeps the
    // later ones from running.
    this.resumeHandlers.forEach((h) => h());
  }
  pressBack(): void {
    this.backHandlers.forEach((h) => h());
  }
}

export class FakePushService implements PushService {
  /**
   * A plain Subject does not replay: a test must emit after the code under test has subscribed, or
   * the value is lost.
   */
  readonly registrations = new Subject<string>();
  readonly notifications = new Subject<PushEvent>();
  /**
   * Undefined until init() runs, so a test can also tell from it whether push was set up.
   */
  options?: PushOptions;
  constructor(private readonly log?: CallLog) {}
  init(options: PushOptions): PushHandle {
    this.log?.add('push.init');
    this.options = options;
    return { registrations: this.registrations, notifications: this.notifications };
  }
}

export class FakeNetwork implements NetworkStatus {
  /**
   * Holds one handler: a second watch() replaces the first.
   */
  handler?: (connected: boolean) => void;
  state: ConnectionState = { connected: true, type: 'wifi' };
  constructor(private readonly log?: CallLog) {}
  watch(handler: (connected: boolean) => void): void {
    this.log?.add('network.watch');
    this.handler = handler;
  }
  emit(connected: boolean): void {
    // The state changes before the handler is told, so a handler that asks current() sees the new
    // value. The type is kept: emit(false) on the initial state gives { connected: false, type:
    // 'wifi' }.
    this.state = { ...this.state, connected };
    this.handler?.(connected);
  }
  async current(): Promise<ConnectionState> {
    return this.state;
  }
  typeHandler?: (state: ConnectionState) => void;
  watchType(handler: (state: ConnectionState) => void): void {
    this.typeHandler = handler;
  }
  /** The device changed its connection (cellular to Wi-Fi, say). */
  change(state: ConnectionState): void {
    // Tells only the watchType() handler, even when connected differs from before; the watch()
    // handler hears from emit() alone.
    this.state = state;
    this.typeHandler?.(state);
  }
}

/** The platform's key store; `key` is the sign-in's key as the store holds it (none after a destroy). */
export class FakeSecureKey implements SecureKeyStore {
  /**
   * The promise is kept rather than the finished key, so calls that overlap while the key is being
   * generated share it.
   */
  key?: Promise<CryptoKey>;
  private revocation?: Promise<CryptoKey>;
  /** Every key a sign-in has had, so that tests can try what an old one would open. */
  readonly made: Promise<CryptoKey>[] = [];
  destroyed = 0;
  getKey(): Promise<CryptoKey> {
    // Assigned before generation finishes: two getKey() calls in a row give the same key and add
    // one entry to made. After destroy() the next call makes a fresh key.
    this.key ??= this.make();
    return this.key;
  }
  renew(): Promise<CryptoKey> {
    // Replaces the key even when one exists. What was encrypted under the old key does not open
    // with the new one; the old key stays reachable through made.
    this.key = this.make();
    return this.key;
  }
  async destroy(): Promise<void> {
    this.destroyed++;
    // Only the current key is dropped; made and the revocation key are left as they were.
    this.key = undefined;
  }
  revocationKey(): Promise<CryptoKey> {
    // Made on first use and then kept. It is not listed in made, and neither renew() nor destroy()
    // changes it.
    this.revocation ??= newKey();
    return this.revocation;
  }
  private make(): Promise<CryptoKey> {
    const key = newKey();
    this.made.push(key);
    return key;
  }
}

function newKey(): Promise<CryptoKey> {
  // The false makes the key non-extractable: Web Crypto encrypts and decrypts with it but refuses
  // to export its bytes.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class FakeDevice implements DeviceInfo {
  /**
   * Both values are public and read at call time, so a test can change them after the fake has
   * been injected.
   */
  constructor(
    public platform: string | null = null,
    public id = 'device-1',
  ) {}
  async platformName(): Promise<string | null> {
    return this.platform;
  }
  async identifier(): Promise<string> {
    return this.id;
  }
}

export class FakeBadge implements IconBadge {
  cleared = 0;
  constructor(private readonly log?: CallLog) {}
  async clear(): Promise<void> {
    this.log?.add('badge.clear');
    this.cleared++;
  }
}

export class FakeBrowser implements ExternalBrowser {
  /**
   * Kept apart from inApp so that a test can tell which way an address was opened.
   */
  readonly external: string[] = [];
  readonly inApp: string[] = [];
  openExternal(url: string): void {
    this.external.push(url);
  }
  openInApp(url: string): void {
    this.inApp.push(url);
  }
}

export class FakeEmail implements EmailComposer {
  readonly drafts: EmailDraft[] = [];
  async open(draft: EmailDraft): Promise<void> {
    this.drafts.push(draft);
  }
}

export class FakeDialer implements Dialer {
  readonly calls: [string, boolean][] = [];
  async call(number: string, bypass: boolean): Promise<void> {
    this.calls.push([number, bypass]);
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareContent[] = [];
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}

export class FakeFiles implements DocumentFiles {
  readonly downloads: [string, string][] = [];
  readonly opened: string[] = [];
  /**
   * A truthy value here is thrown as it is, after the attempt has been recorded, so downloads
   * counts failed attempts too. It stays in force until a test sets it back to null.
   */
  downloadError: unknown = null;
  openError: unknown = null;
  async download(url: string, fileName: string): Promise<string> {
    this.downloads.push([url, fileName]);
    if (this.downloadError) throw this.downloadError;
    // Nothing is stored; the path depends on the name alone, so "a.pdf" gives "/data/a.pdf"
    // whatever the address.
    return '/data/' + fileName;
  }
  async openPdf(path: string): Promise<void> {
    this.opened.push(path);
    if (this.openError) throw this.openError;
  }
  cleared = 0;
  async clear(): Promise<void> {
    this.cleared++;
  }
}

/** Saved copies in memory; `raw` is what a look at the device's storage would find. */
export class FakeSavedFiles implements SavedFiles {
  readonly raw = new Map<string, Uint8Array>();
  /** What the service answers per address; an address missing here fails as unreachable. */
  readonly remote = new Map<string, Uint8Array>();
  readonly downloads: string[] = [];
  readonly opened: { bytes: Uint8Array; fileName: string }[] = [];
  async write(name: string, bytes: Uint8Array): Promise<void> {
    // On a typed array slice() copies the bytes, so a caller that later overwrites its own array
    // does not alter the saved copy.
    this.raw.set(name, bytes.slice());
  }
  async read(name: string): Promise<Uint8Array | null> {
    // Null means no such name. An empty file comes back as an empty array, because ?? replaces
    // only null and undefined.
    return this.raw.get(name)?.slice() ?? null;
  }
  async remove(name: string): Promise<void> {
    this.raw.delete(name);
  }
  async clear(): Promise<void> {
    this.raw.clear();
  }
  async download(url: string): Promise<Uint8Array> {
    // Recorded before the lookup, so an address that then fails as unreachable is listed as well.
    this.downloads.push(url);
    const bytes = this.remote.get(url);
    // Tests for a missing entry only: an empty Uint8Array is truthy and downloads as zero bytes.
    if (!bytes) throw new Error('unreachable');
    return bytes.slice();
  }
  async sizeOf(url: string): Promise<number | null> {
    // Gives 0 for an empty file and null for an unknown address. Asking for the size adds nothing
    // to downloads.
    return this.remote.get(url)?.length ?? null;
  }
  async openPdf(bytes: Uint8Array, fileName: string): Promise<void> {
    this.opened.push({ bytes, fileName });
  }
}

export class FakeKeyboard implements KeyboardControl {
  /**
   * Set once the code under test registers its handler; a test calls it to act as the keyboard
   * appearing.
   */
  show?: () => void;
  hide?: () => void;
  constructor(private readonly log?: CallLog) {}
  async configure(): Promise<void> {
    this.log?.add('keyboard.configure');
  }
  onShow(handler: () => void): void {
    this.log?.add('keyboard.onShow');
    this.show = handler;
  }
  onHide(handler: () => void): void {
    this.hide = handler;
  }
  async close(): Promise<void> {
    this.log?.add('keyboard.close');
  }
}

export class FakeStatusBar implements StatusBarControl {
  constructor(private readonly log?: CallLog) {}
  async setDefaultStyle(): Promise<void> {
    this.log?.add('statusBar.default');
  }
}

export class FakeSplash implements SplashScreenControl {
  constructor(private readonly log?: CallLog) {}
  async hide(): Promise<void> {
    this.log?.add('splash.hide');
  }
}

/** Toasts and loading indicators recorded instead of shown. */
export class FakeOverlays implements Overlays {
  readonly toasts: ToastOptions[] = [];
  /**
   * Entries are live: the handle given to the caller updates the same object, so an entry read
   * early later shows presented or dismissed as true.
   */
  readonly loadings: { message: unknown; presented: boolean; dismissed: boolean }[] = [];
  /**
   * A test puts a pending promise here to hold dismiss() open. The entry's dismissed stays false
   * until that promise resolves, and also if it rejects.
   */
  dismissDelay: Promise<void> | null = null;
  toastController = {
    create: async (opts: ToastOptions) => ({
      present: async () => {
        // Recorded on present(), not on create(), so a toast that is made but not presented does
        // not appear in the list.
        this.toasts.push(opts);
      },
    }),
  };
  loadingController = {
    create: async (opts: { message: string }) => {
      const entry = { message: opts.message as unknown, presented: false, dismissed: false };
      // Unlike toasts, an indicator is listed as soon as it is created; its presented flag tells
      // whether it was shown.
      this.loadings.push(entry);
      const handle = {
        // Accessors rather than a copied property, so a message changed while the indicator is up
        // also shows in loadings.
        get message() {
          return entry.message;
        },
        set message(m: unknown) {
          entry.message = m;
        },
        present: async () => {
          entry.presented = true;
        },
        dismiss: async () => {
          if (this.dismissDelay) await this.dismissDelay;
          entry.dismissed = true;
          return true;
        },
      };
      return handle;
    },
  };
  /** Action sheets and dialogs as presented; a test taps a button by calling its handler. */
  readonly sheets: ActionSheetOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  actionSheetController = {
    create: async (opts: ActionSheetOptions) => ({
      present: async () => {
        this.sheets.push(opts);
      },
    }),
  };
  alertController = {
    create: async (opts: AlertOptions) => ({
      present: async () => {
        this.alerts.push(opts);
      },
    }),
  };
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
}

/** Records navigation by screen name instead of driving Ionic. */
export class FakeNav {
  /**
   * Separate from the shared CallLog, so it gives the order among navigation calls but not their
   * order relative to the platform calls.
   */
  readonly log: string[] = [];
  readonly pushed: { name: string; params?: Record<string, unknown>; root?: boolean }[] = [];
  roots: string[] = [];
  tabParent = false;
  selectedTab = 0;
  canGoBack = false;
  async push(
    name: string,
    params?: Record<string, unknown>,
    options: { root?: boolean } = {},
  ): Promise<void> {
    this.log.push(`push ${name}`);
    this.pushed.push({ name, params, root: options.root });
  }
  /** Answers waiting for the screens opened with open(), newest last. */
  readonly openers: ((answer: unknown) => void)[] = [];
  async open(name: string, params?: Record<string, unknown>): Promise<unknown> {
    await this.push(name, params);
    // The resolver is queued only after the awaited push, so a test must let the microtasks run
    // before it calls answer(). An answer() in the same tick as open() finds no resolver for that
    // screen.
    return new Promise((resolve) => this.openers.push(resolve));
  }
  /** The screen opened last answers (undefined: it was left with Back). */
  answer(value: unknown): void {
    // Last in, first out: after opening A and then B, the first answer goes to B and the second to
    // A. With nothing waiting, the call does nothing.
    this.openers.pop()?.(value);
  }
  async close(answer: unknown): Promise<void> {
    this.log.push('close');
    // Only recorded: close() does not settle a pending open(), which a test does through answer().
    this.answered.push(answer);
  }
  readonly answered: unknown[] = [];
  async pop(): Promise<void> {
    this.log.push('pop');
  }
  async setRoot(name: string): Promise<void> {
    this.log.push(`setRoot ${name}`);
    this.roots.push(name);
  }
  tabTapped(): void {
    this.log.push('tabTapped');
  }
  /** What each tab selection asked its root to show, where it asked anything. */
  readonly selectedFor: AddressDetail[] = [];
  async selectTab(index: number, detail?: AddressDetail): Promise<void> {
    this.log.push(`selectTab ${index}`);
    this.selectedTab = index;
    // Selections without a detail are left out, so positions here need not match the "selectTab"
    // entries in the log.
    if (detail) this.selectedFor.push(detail);
  }
  async getActiveNav() {
    const nav = {
      getActive: async () => {
        // With screenMissing at 2, two getActive() calls give no element and the third gives one.
        // The count drops per getActive(), not per getActiveNav().
        if (this.screenMissing <= 0) return { element: {} };
        this.screenMissing--;
        return { element: undefined };
      },
      canGoBack: async () => this.canGoBack,
    };
    // The parent is an empty object, enough for a check that one exists but with nothing to call
    // on it.
    return { nav, parent: this.tabParent ? {} : null };
  }
  /** How many more times the active stack still shows no screen, as while a tab creates its root. */
  screenMissing = 0;
  readonly rootReady = Promise.resolve();
  readonly addressesOpened: string[] = [];
  async openPendingAddress(now: string): Promise<void> {
    this.addressesOpened.push(now);
  }
  describe(): void {}
  opensFilter(): void {}
  title(): void {}
  readonly screenTitle = signal<{ key: string } | { text: string } | null>(null);
  takeRestoredDetail(): null {
    return null;
  }
  /**
   * Keyed by host element, since that is what a test holds when it calls enter(), selectFor() or
   * leave().
   */
  private readonly screens = new Map<HTMLElement, ScreenHooks[]>();
  /** Keeps what a screen and its pieces registered, for enter() and leave(). */
  track(hooks: ScreenHooks): void {
    // inject() needs an injection context, so track() has to be called while a component or
    // directive is being constructed; called later, from an event handler for instance, it throws.
    const element = inject(ElementRef).nativeElement as HTMLElement;
    // Builds a new array instead of pushing to the old one, so hooks registered while enter() is
    // looping do not join that round. Registration order is kept.
    this.screens.set(element, [...(this.screens.get(element) ?? []), hooks]);
  }
  /** Tells a screen it is shown, as the navigation does: everything it registered, in order. */
  enter(element: HTMLElement): void {
    // An element that registered nothing is passed over silently, as is a hook that is not
    // defined.
    for (const hooks of this.screens.get(element) ?? []) hooks.screenDidEnter?.();
  }
  /** Tells a tab root, as the navigation does once its tab is selected, what it was selected to show. */
  selectFor(element: HTMLElement, detail: AddressDetail): void {
    for (const hooks of this.screens.get(element) ?? []) hooks.screenSelectedFor?.(detail);
  }
  /** Tells a screen another one covers it. */
  leave(element: HTMLElement): void {
    for (const hooks of this.screens.get(element) ?? []) hooks.screenWillLeave?.();
  }
  registerRoot(): void {}
  registerTabs(): void {}
  /** The screens kept made ahead, with the parameters they take. */
  readonly spares: { name: string; inputs: readonly string[] }[] = [];
  async keepSpare(name: string, inputs: readonly string[]): Promise<void> {
    this.spares.push({ name, inputs });
  }
  dropSpares(): void {
    // Emptied in place, so a reference a test took earlier sees the list cleared as well.
    this.spares.length = 0;
  }
  /** The screens whose code was fetched ahead. */
  readonly prefetched: string[] = [];
  async prefetch(names: readonly string[]): Promise<void> {
    this.prefetched.push(...names);
  }
  refresh(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The handle a test keeps. It must be the same object that went to provideFakes(), or the test
 * would read fakes that the app code does not use.
 */
export interface Fakes {
  log: CallLog;
  store: FakeStore;
  lifecycle: FakeLifecycle;
  push: FakePushService;
  network: FakeNetwork;
  secureKey: FakeSecureKey;
  device: FakeDevice;
  badge: FakeBadge;
  browser: FakeBrowser;
  email: FakeEmail;
  dialer: FakeDialer;
  share: FakeShare;
  files: FakeFiles;
  saved: FakeSavedFiles;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  splash: FakeSplash;
  overlays: FakeOverlays;
  nav: FakeNav;
  /**
   * Read through a function each time the app asks, so changing it after setup takes effect.
   */
  language: string;
}

/**
 * The phone option here sets only the device's platform name. provideFakes() takes its own, for
 * PLATFORM_NAME and the push service, so pass the same value to both, as setupReports() does.
 */
export function createFakes(options: { phone?: boolean; language?: string } = {}): Fakes {
  // One log for the fakes that take one, so that "platform.ready" and a "store.get" can be
  // compared by position.
  const log = new CallLog();
  return {
    log,
    store: new FakeStore(log),
    lifecycle: new FakeLifecycle(log),
    push: new FakePushService(log),
    network: new FakeNetwork(log),
    secureKey: new FakeSecureKey(),
    device: new FakeDevice(options.phone ? 'android' : null),
    badge: new FakeBadge(log),
    browser: new FakeBrowser(),
    email: new FakeEmail(),
    dialer: new FakeDialer(),
    share: new FakeShare(),
    files: new FakeFiles(),
    saved: new FakeSavedFiles(),
    keyboard: new FakeKeyboard(log),
    statusBar: new FakeStatusBar(log),
    splash: new FakeSplash(log),
    overlays: new FakeOverlays(),
    nav: new FakeNav(),
    language: options.language ?? 'en-GB',
  };
}

/**
 * Providers that replace every platform facility with the given fakes.
 * `realNav` keeps the real NavService (for tests of navigation itself).
 */
export function provideFakes(
  f: Fakes,
  options: { realNav?: boolean; phone?: boolean } = {},
): (Provider | EnvironmentProviders)[] {
  // In Angular a later provider for the same token wins, so a test overrides an entry by adding
  // its own after these, the empty screen registry for instance. Without the phone option
  // PUSH_SERVICE is null, and f.push is then not reachable by injection.
  const providers: (Provider | EnvironmentProviders)[] = [
    makeEnvironmentProviders([
      // No screen to load unless a test names its own.
      { provide: SCREEN_REGISTRY, useValue: {} },
      { provide: KEY_VALUE_STORE, useValue: f.store },
      { provide: APP_LIFECYCLE, useValue: f.lifecycle },
      { provide: PLATFORM_NAME, useValue: options.phone ? 'android' : 'web' },
      { provide: PUSH_SERVICE, useValue: options.phone ? f.push : null },
      { provide: NETWORK_STATUS, useValue: f.network },
      { provide: SECURE_KEY_STORE, useValue: f.secureKey },
      { provide: DEVICE_INFO, useValue: f.device },
      { provide: DEVICE_LANGUAGE, useValue: () => f.language },
      { provide: ICON_BADGE, useValue: f.badge },
      { provide: EXTERNAL_BROWSER, useValue: f.browser },
      { provide: EMAIL_COMPOSER, useValue: f.email },
      { provide: DIALER, useValue: f.dialer },
      { provide: SHARE_SHEET, useValue: f.share },
      { provide: DOCUMENT_FILES, useValue: f.files },
      { provide: SAVED_FILES, useValue: f.saved },
      { provide: KEYBOARD_CONTROL, useValue: f.keyboard },
      { provide: STATUS_BAR, useValue: f.statusBar },
      { provide: SPLASH_SCREEN, useValue: f.splash },
      { provide: OVERLAY_LOADER, useValue: () => Promise.resolve(f.overlays) },
      // Nothing follows the sign-in here: a screen offline does not wait for copies to be read.
      { provide: SAVED_READY_WAIT_MS, useValue: 0 },
      { provide: BEARER, useExisting: Session },
    ]),
    // The screens' texts as the app has them: English, the other tables from their files.
    provideTranslateService({
      fallbackLang: 'en',
      lang: 'en',
      loader: provideTranslateLoader(BundledStringTables),
    }),
    provideTableFiles(),
  ];
  // With realNav set, f.nav is not injected and records nothing.
  if (!options.realNav) providers.push({ provide: NavService, useValue: f.nav });
  return providers;
}

export type { Observable };
