import {
  EffectRef,
  Injectable,
  InjectionToken,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ReportType } from '../../models/enum';
import { BookmarkEntry, ListResponse, Report, toBookmarkEntry } from '../../models/report';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { NETWORK_STATUS } from '../../platform/network-status';
import { PLATFORM_NAME, isPhonePlatform } from '../../platform/platform-info';
import { SAVED_FILES } from '../../platform/saved-files';
import { SECURE_KEY_STORE, toBase64 } from '../../platform/secure-key';
import type { BookmarkListQuery } from '../../../contract';
import { Api } from '../api/api';
import { openBytes, sealBytes } from '../api/token-cipher';
import { EVT, Events } from '../events/events';
import type { Session } from '../session/session';
import { Settings } from '../settings/settings';
import {
  Catalogue,
  SavedEntry,
  SavedFile,
  emptyCatalogue,
  entryBytes,
  isPdf,
  newestFirst,
  pictureType,
  toCatalogue,
  withinLimits,
} from './catalogue';
import { log } from '../../platform/log';

/** The setting that bounds the saved copies, in megabytes. */
export const SAVED_LIMIT_KEY = 'saved_limit_mb';
export const DEFAULT_LIMIT_MB = 200;
/** The limits the settings screen offers. */
export const LIMIT_CHOICES_MB = [50, 100, 200, 500] as const;
/** No more than this many bookmarks are kept, the newest ones. */
export const MAX_SAVED = 100;
/** On a phone off Wi-Fi, documents larger than this wait for Wi-Fi unless the user opens them. */
export const LARGE_DOCUMENT_BYTES = 5 * 1024 * 1024;

const CATALOGUE_FILE = 'catalogue';
const BOOKMARK_QUERY = { with: 'report.country', sort: '-created_at' } as const satisfies BookmarkListQuery;
const MB = 1024 * 1024;
/** How long a screen waits, at most, for the saved copies to be read (tests that do not follow a sign-in: 0). */
export const SAVED_READY_WAIT_MS = new InjectionToken<number>('SavedReadyWaitMs', {
  providedIn: 'root',
  factory: () => 3000,
});

/**
 * Whose copies show, as `follow` takes it: the signed-in user's id; null when
 * nobody is signed in; undefined while the sign-in is undecided or owes a new password.
 */
export function savedReportsUser(session: Pick<Session, 'state' | 'user'>): () => number | null | undefined {
  return () => {
    const state = session.state();
    if (state === 'signed-out') return null;
    return state === 'signed-in' ? (session.user()?.id ?? undefined) : undefined;
  };
}

/**
 * The signed-in user's bookmarked reports kept on the device for reading
 * without a connection: each record, the alert's picture and the document's
 * PDF, sealed with the key that protects the token, for one user only. Saving
 * runs in the background; a wipe ends whatever is under way and leaves
 * nothing behind.
 */
@Injectable({ providedIn: 'root' })
export class SavedReports {
  private readonly files = inject(SAVED_FILES);
  private readonly secureKey = inject(SECURE_KEY_STORE);
  private readonly api = inject(Api);
  private readonly settings = inject(Settings);
  private readonly network = inject(NETWORK_STATUS);
  private readonly phone = isPhonePlatform(inject(PLATFORM_NAME));
  private readonly injector = inject(Injector);
  private readonly readyWait = inject(SAVED_READY_WAIT_MS);

  /** The user the copies are for; null while nobody is signed in. */
  private readonly viewer = signal<number | null>(null);
  private readonly catalogue = signal<Catalogue | null>(null);
  /** Bumped by every wipe: work begun before it stops at its next step. */
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | null = null;
  /** A sync that could not finish (no connection, a refusal) is tried again on reconnection. */
  private incomplete = false;

  /** The sign-in is followed and has said who (or that nobody) is signed in. */
  private readonly followed = signal(false);
  /** Which copies the signed-in user has is known: the catalogue is read, or nobody is signed in. */
  private readonly known = computed(() => {
    const viewer = this.viewer();
    if (viewer === null) return this.followed();
    return this.catalogue()?.owner === viewer;
  });

  private readonly visible = computed(() => {
    const c = this.catalogue();
    return c && c.owner === this.viewer() ? c : null;
  });
  /** The saved reports, newest bookmark first. */
  readonly reports = computed(() => (this.visible()?.entries ?? []).map((e) => e.report));
  readonly count = computed(() => this.visible()?.entries.length ?? 0);
  readonly bytes = computed(() => (this.visible()?.entries ?? []).reduce((sum, e) => sum + e.bytes, 0));
  /** When a report was last saved, in milliseconds; null when nothing is. */
  readonly savedAt = computed(() => (this.count() ? (this.visible()?.savedAt ?? null) : null));

  constructor() {
    const events = inject(Events);
    events.subscribe(EVT.bookmark, (report) => this.bookmarkChanged(report));
    events.subscribe(EVT.network, (connected) => {
      if (connected && this.viewer() !== null && (this.incomplete || this.anyWaiting())) this.sync();
    });
    // Documents that wait for Wi-Fi are fetched as soon as a phone is on it.
    if (this.phone) {
      void inject(APP_LIFECYCLE)
        .ready()
        .then(() =>
          this.network.watchType((state) => {
            if (state.connected && state.type === 'wifi' && this.viewer() !== null && this.anyWaiting()) {
              void this.sync();
            }
          }),
        );
    }
  }

  /**
   * Follows the sign-in: `user` gives the signed-in user's id, null when
   * nobody is signed in, undefined while that is not known yet (nothing happens).
   */
  follow(user: () => number | null | undefined): void {
    effect(
      () => {
        const id = user();
        untracked(() => {
          if (id !== undefined) this.followed.set(true);
          if (id === null) void this.wipe();
          else if (id !== undefined && id !== this.viewer()) void this.begin(id);
        });
      },
      { injector: this.injector },
    );
  }

  /**
   * Resolves once it is known which copies the signed-in user has: a screen that finds no
   * connection at start asks before the copies have been read. Waits a few seconds at most.
   */
  ready(): Promise<void> {
    // Without a sign-in there are no copies to wait for.
    if (this.known() || !this.api.bearerToken()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let watch: EffectRef | null = null;
      const done = () => {
        clearTimeout(timer);
        watch?.destroy();
        resolve();
      };
      const timer = setTimeout(done, this.readyWait);
      watch = effect(
        () => {
          if (this.known()) untracked(done);
        },
        { injector: this.injector },
      );
    });
  }

  /** The limit in bytes, from the settings. */
  get limitBytes(): number {
    const mb = Number(this.settings.allSettings[SAVED_LIMIT_KEY]);
    return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_LIMIT_MB) * MB;
  }

  /**
   * The user signed in (or was found signed in at start): copies of anyone
   * else go, this user's show, and saving catches up; resolves when it has.
   */
  async begin(userId: number): Promise<void> {
    if (this.viewer() !== userId) {
      this.viewer.set(userId);
      this.loading = null;
    }
    await this.load(userId);
    await this.sync();
  }

  /** Sign-out, an ended session, or the user's own "Remove": every copy goes. */
  async wipe(): Promise<void> {
    this.viewer.set(null);
    await this.clear();
  }

  /** Removes every copy but stays with the signed-in user, whose next bookmarks are saved again. */
  async removeAll(): Promise<void> {
    const owner = this.viewer();
    await this.clear();
    if (owner !== null) this.catalogue.set(emptyCatalogue(owner));
  }

  /** A new limit in megabytes: a lower one removes the oldest copies, a higher one saves more. */
  async setLimit(mb: number): Promise<void> {
    const before = this.limitBytes;
    await this.settings.setValue(SAVED_LIMIT_KEY, mb);
    if (this.viewer() === null) return;
    if (this.limitBytes < before) {
      await this.enqueue(async (g) => {
        await this.enforceLimits(g);
        await this.persist(g);
      });
    } else if (this.limitBytes > before) {
      await this.sync();
    }
  }

  /** Catches up with the service's bookmarks in the background. */
  sync(): Promise<void> {
    return this.enqueue((g) => this.syncNow(g));
  }

  /** A bookmark was added or removed somewhere in the app. */
  bookmarkChanged(report: Report): Promise<void> {
    if (this.viewer() === null) return Promise.resolve();
    return report.is_bookmarked
      ? this.enqueue((g) => this.keep(report, g))
      : this.enqueue((g) => this.drop(report.id, g));
  }

  has(id: number): boolean {
    return !!this.entry(id);
  }

  hasDocument(id: number): boolean {
    return !!this.entry(id)?.document;
  }

  /** The saved record, its picture (when saved) as an address the screen can show. */
  async savedReport(id: number): Promise<Report | null> {
    const entry = this.entry(id);
    if (!entry) return null;
    let image_path: string | null = null;
    if (entry.picture) {
      const bytes = await this.readSealed(entry.picture.name);
      if (bytes) image_path = `data:${entry.picture.type};base64,${toBase64(bytes)}`;
    }
    if (!this.entry(id)) return null;
    return { ...entry.report, image_path };
  }

  /** The saved reports as a one-page answer of the bookmark list, their pictures included. */
  async bookmarkAnswer(): Promise<ListResponse<BookmarkEntry>> {
    const ids = (this.visible()?.entries ?? []).map((e) => e.id);
    const reports = await Promise.all(ids.map((id) => this.savedReport(id)));
    const data = reports.filter((r): r is Report => !!r).map((report) => ({ report_id: report.id, report }));
    return { data, meta: { pagination: { current_page: 1, total_pages: 1 } } };
  }

  /** Opens the saved PDF of the report; false when there is none to open. */
  async openDocument(report: Pick<Report, 'id' | 'file_name'>): Promise<boolean> {
    const entry = this.entry(report.id);
    if (!entry?.document) return false;
    const bytes = await this.readSealed(entry.document.name);
    if (!bytes || !this.entry(report.id)) return false;
    await this.files.openPdf(bytes, entry.report.file_name || `report-${report.id}.pdf`);
    return true;
  }

  /** The user opened a document that waits for Wi-Fi: it is saved now. */
  documentOpened(report: Pick<Report, 'id' | 'file_url'>): Promise<void> {
    const entry = this.entry(report.id);
    if (!entry?.waiting || !report.file_url) return Promise.resolve();
    return this.enqueue((g) => this.keep({ ...entry.report, file_url: report.file_url }, g, true));
  }

  private entry(id: number): SavedEntry | undefined {
    return this.visible()?.entries.find((e) => e.id === id);
  }

  private anyWaiting(): boolean {
    return !!this.visible()?.entries.some((e) => e.waiting);
  }

  private async clear(): Promise<void> {
    this.generation++;
    this.catalogue.set(null);
    this.loading = null;
    this.incomplete = false;
    await this.files.clear().catch((e) => log.warn('saved copies could not be removed', String(e)));
  }

  private enqueue(op: (generation: number) => Promise<void>): Promise<void> {
    const g = this.generation;
    const next = this.queue.then(() => (g === this.generation ? op(g) : undefined));
    this.queue = next.catch((e) => log.warn('saving for offline failed', String(e)));
    return this.queue as Promise<void>;
  }

  /** Reads the catalogue for the user; another user's copies are removed unread. */
  private load(userId: number): Promise<void> {
    this.loading ??= (async () => {
      const g = this.generation;
      const stored = await this.files.read(CATALOGUE_FILE);
      const plain = stored ? await openBytes(await this.secureKey.getKey(), stored) : null;
      let catalogue: Catalogue | null = null;
      try {
        catalogue = plain ? toCatalogue(JSON.parse(new TextDecoder().decode(plain))) : null;
      } catch {
        catalogue = null;
      }
      if (g !== this.generation || this.viewer() !== userId) return;
      if (!catalogue || catalogue.owner !== userId) {
        // Another user's copies, a damaged file or one sealed with a lost key: none of it stays.
        if (stored) await this.clear();
        this.catalogue.set(emptyCatalogue(userId));
      } else {
        this.catalogue.set(catalogue);
      }
    })();
    return this.loading;
  }

  private current(g: number): Catalogue | null {
    const c = this.catalogue();
    return g === this.generation && c && c.owner === this.viewer() ? c : null;
  }

  private async syncNow(g: number): Promise<void> {
    const owner = this.viewer();
    if (owner === null) return;
    await this.load(owner);
    let wanted: Report[];
    try {
      wanted = await this.fetchBookmarks(owner);
    } catch {
      this.incomplete = true;
      return;
    }
    const start = this.current(g);
    if (!start) return;
    this.incomplete = false;
    const ids = new Set(wanted.map((r) => r.id));
    for (const gone of start.entries.filter((e) => !ids.has(e.id))) await this.removeFiles(gone);
    if (!this.update(g, (c) => ({ ...c, entries: c.entries.filter((e) => ids.has(e.id)) }))) return;
    await this.persist(g);
    const base = Date.now();
    let total = 0;
    for (const [i, report] of wanted.entries()) {
      const c = this.current(g);
      if (!c) return;
      const old = c.entries.find((e) => e.id === report.id);
      // Once the newer ones fill the space, the older ones are not fetched at all.
      const room = total < this.limitBytes;
      // The service's order (newest bookmark first) is the one that counts.
      const entry = await this.fill(old, report, base - i, g, room);
      if (!entry) return;
      total += entry.bytes;
      if (
        !this.update(g, (c) => ({ ...c, entries: [...c.entries.filter((e) => e.id !== entry.id), entry] }))
      ) {
        await this.removeFiles(entry, old);
        return;
      }
    }
    await this.enforceLimits(g);
    this.update(g, (c) => ({ ...c, savedAt: Date.now() }));
    await this.persist(g);
  }

  private async keep(report: Report, g: number, opened = false): Promise<void> {
    const owner = this.viewer();
    if (owner === null) return;
    await this.load(owner);
    const c = this.current(g);
    if (!c) return;
    const old = c.entries.find((e) => e.id === report.id);
    const entry = await this.fill(old, report, old?.order ?? Date.now(), g, true, opened);
    if (!entry) return;
    if (!this.update(g, (c) => ({ ...c, entries: [...c.entries.filter((e) => e.id !== entry.id), entry] }))) {
      await this.removeFiles(entry, old);
      return;
    }
    await this.enforceLimits(g);
    this.update(g, (c) => ({ ...c, savedAt: Date.now() }));
    await this.persist(g);
  }

  private async drop(id: number, g: number): Promise<void> {
    const owner = this.viewer();
    if (owner === null) return;
    await this.load(owner);
    const entry = this.current(g)?.entries.find((e) => e.id === id);
    if (!entry) return;
    this.update(g, (c) => ({ ...c, entries: c.entries.filter((e) => e.id !== id) }));
    await this.removeFiles(entry);
    await this.persist(g);
  }

  /** The entry for the report with its files as far as they can be saved now; null after a wipe. */
  private async fill(
    old: SavedEntry | undefined,
    report: Report,
    order: number,
    g: number,
    room: boolean,
    opened = false,
  ): Promise<SavedEntry | null> {
    const record = { ...report, is_bookmarked: true };
    const entry: SavedEntry = { id: report.id, order, report: record, bytes: 0 };
    if (old?.picture) entry.picture = old.picture;
    if (old?.document) entry.document = old.document;
    if (room && !entry.picture && record.image_path) {
      const bytes = await this.files.download(record.image_path).catch(() => null);
      const type = bytes ? pictureType(bytes) : null;
      const file = bytes && type ? await this.writeSealed(bytes, g) : null;
      if (file && type) entry.picture = { ...file, type };
    }
    if (room && !entry.document && record.type !== ReportType.Alert && record.file_url) {
      if (!opened && (await this.mustWaitForWifi(record.file_url))) {
        entry.waiting = true;
      } else {
        const bytes = await this.files.download(record.file_url).catch(() => null);
        const file = bytes && isPdf(bytes) ? await this.writeSealed(bytes, g) : null;
        if (file) entry.document = file;
      }
    }
    if (g !== this.generation) {
      await this.removeFiles(entry, old);
      return null;
    }
    entry.bytes = entryBytes(entry);
    return entry;
  }

  private async mustWaitForWifi(url: string): Promise<boolean> {
    if (!this.phone) return false;
    const state = await this.network.current().catch(() => null);
    if (!state || state.type === 'wifi') return false;
    const size = await this.files.sizeOf(url);
    return size === null || size > LARGE_DOCUMENT_BYTES;
  }

  private async enforceLimits(g: number): Promise<void> {
    const c = this.current(g);
    if (!c) return;
    const { keep, drop, shed } = withinLimits(c.entries, { maxBytes: this.limitBytes, maxCount: MAX_SAVED });
    if (!drop.length && !shed) return;
    let kept = keep;
    if (shed) {
      // The newest bookmark alone is larger than the limit: its record and picture stay.
      const lighter: SavedEntry = { ...shed, document: undefined, waiting: undefined };
      lighter.bytes = entryBytes(lighter);
      if (shed.document) await this.files.remove(shed.document.name);
      kept = lighter.bytes <= this.limitBytes ? [lighter] : [];
      if (!kept.length) drop.unshift(shed);
    }
    this.update(g, (cat) => ({ ...cat, entries: kept }));
    for (const e of drop) await this.removeFiles(e);
  }

  private async fetchBookmarks(owner: number): Promise<Report[]> {
    const found: Report[] = [];
    for (let page = 1; found.length < MAX_SAVED; page++) {
      const query: BookmarkListQuery = { ...BOOKMARK_QUERY, page, user_id: owner };
      const answer = await this.api.get<ListResponse<BookmarkEntry>>(Api.bookmarks, query);
      const list = Array.isArray(answer?.data) ? answer.data : [];
      for (const item of list) {
        const entry = toBookmarkEntry(item);
        if (entry && !found.some((r) => r.id === entry.report.id)) found.push(entry.report);
      }
      const pages = Number(answer?.meta?.pagination?.total_pages);
      if (!list.length || !Number.isFinite(pages) || page >= pages) break;
    }
    return found.slice(0, MAX_SAVED);
  }

  private update(g: number, change: (c: Catalogue) => Catalogue): boolean {
    const c = this.current(g);
    if (!c) return false;
    const next = change(c);
    this.catalogue.set({ ...next, entries: newestFirst(next.entries) });
    return true;
  }

  private async persist(g: number): Promise<void> {
    const c = this.current(g);
    if (!c) return;
    const sealed = await sealBytes(
      await this.secureKey.getKey(),
      new TextEncoder().encode(JSON.stringify(c)),
    );
    if (g === this.generation) await this.files.write(CATALOGUE_FILE, sealed);
  }

  private async writeSealed(bytes: Uint8Array, g: number): Promise<SavedFile | null> {
    const sealed = await sealBytes(await this.secureKey.getKey(), bytes);
    if (g !== this.generation) return null;
    const name = randomName();
    await this.files.write(name, sealed);
    return { name, size: sealed.length };
  }

  private async readSealed(name: string): Promise<Uint8Array | null> {
    const sealed = await this.files.read(name);
    return sealed ? openBytes(await this.secureKey.getKey(), sealed) : null;
  }

  /** Removes the files of `entry` that `keep` does not also hold. */
  private async removeFiles(entry: SavedEntry, keep?: SavedEntry): Promise<void> {
    const kept = new Set([keep?.picture?.name, keep?.document?.name]);
    for (const file of [entry.picture, entry.document]) {
      if (file && !kept.has(file.name)) await this.files.remove(file.name);
    }
  }
}

function randomName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}
