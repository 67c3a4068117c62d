import {
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonApp } from '@ionic/angular/ion-app';
import { PushNotification, toPushNotification } from '../models/notification';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { ICON_BADGE } from '../platform/icon-badge';
import { KEYBOARD_CONTROL } from '../platform/keyboard-control';
import { PLATFORM_NAME, isPhonePlatform } from '../platform/platform-info';
import { PushEvent } from '../platform/push';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { Api } from '../providers/api/api';
import { EVT, Events } from '../providers/events/events';
import { NotificationProvider } from '../providers/notification/notification';
import { NotificationStorage } from '../providers/notificationstorage/notificationstorage';
import { PushProvider } from '../providers/push/push';
import { Session, SessionMove } from '../providers/session/session';
import { Settings } from '../providers/settings/settings';
import { WelcomePage } from '../pages/welcome/welcome.page';
import { SignedInStart } from '../start/signed-in-start';
import { followScreenTitle } from './document-title';
import { Language } from '../providers/language/language';
import { NavService } from '../nav/nav.service';
import { MainPage } from '../nav/screens';
import { NavStack } from '../nav/nav-stack';
import { log } from '../platform/log';
import { nextTask } from '../platform/next-task';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class MyApp {
  // Constructed in this order so that their ready handlers queue first.
  private readonly push = inject(PushProvider);
  private readonly notifications = inject(NotificationProvider);
  private readonly api = inject(Api);

  private readonly navService = inject(NavService);
  private readonly session = inject(Session);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly settings = inject(Settings);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly keyboard = inject(KEYBOARD_CONTROL);
  private readonly badge = inject(ICON_BADGE);
  private readonly events = inject(Events);
  private readonly slot = inject(NotificationStorage);
  private readonly language = inject(Language);
  /** The first screen waits for the table of its language, a while at most. */
  private languageReady: Promise<void> = Promise.resolve();
  private readonly injector = inject(Injector);
  private readonly platform = inject(PLATFORM_NAME);
  private readonly nav = viewChild.required('nav', { read: ElementRef });
  private readonly start = inject(SignedInStart);

  constructor() {
    afterNextRender(() => {
      const nav = this.nav().nativeElement as NavStack;
      // The first screen is made in a task of its own, after the app's shell: no long task at start.
      // Whatever the session asks of the stack waits for the registration, so it comes after it.
      // A stored sign-in's root is its landing, where the session moves it: no welcome is made.
      void Promise.all([this.start.begin(), nextTask(), this.languageReady]).then(([state]) => {
        if (state === 'signed-out')
          nav.setRoot(WelcomePage, null, { animated: false }).catch((e) => log.error('no first screen', e));
        this.navService.registerRoot(nav);
        performance.mark('orvane:root-ready');
      });
    });
    void this.lifecycle.ready().then(() => this.onReady());
    // The root follows the session: its screens never survive the sign-in they were opened in.
    effect(() => {
      const move = this.session.move();
      if (move) untracked(() => void this.followSession(move));
    });
    // Signed out at start: an address of the signed-out screens opens them, any other the sign-in.
    const startedSignedOut = effect(() => {
      const state = this.session.state();
      if (state === 'unknown') return;
      startedSignedOut.destroy();
      if (state === 'signed-out') {
        void this.navService.rootReady.then(() => this.navService.openPendingAddress('signed-out'));
      }
    });
    this.initTranslate();
    followScreenTitle();
  }

  initTranslate(): void {
    const started = this.language.start();
    // A table that never comes leaves the first screen in English rather than blank.
    this.languageReady = Promise.race([started, new Promise<void>((r) => setTimeout(r, LANGUAGE_WAIT_MS))]);
    // The document reads in the language in force: its tag for fonts and speech, its direction for Ionic.
    effect(() => {
      // Until then the first frame's, which the start set in the same language.
      if (!this.language.settled()) return;
      const root = document.documentElement;
      root.lang = this.language.tag();
      root.dir = this.language.rightToLeft() ? 'rtl' : 'ltr';
      setIonicConfig('backButtonText', this.language.text('BACK_BUTTON_TEXT'));
    });
  }

  private async followSession(move: SessionMove): Promise<void> {
    await this.navService.rootReady;
    const current = () => this.session.move()?.seq === move.seq;
    try {
      if (move.to === 'login') {
        if (current()) await this.navService.setRoot('LoginPage');
        return;
      }
      const landing = await this.session.landing();
      if (!current()) return;
      // Straight on, as an app opened signed in does: no transition to wait for.
      performance.mark('orvane:landing');
      await this.navService.setRoot(landing, undefined, { animated: false });
      performance.mark('orvane:landing-shown');
      // A reloaded, typed or bookmarked address opens on the tabs.
      if (landing === MainPage) await this.navService.openPendingAddress('signed-in');
    } catch (e) {
      log.warn('could not follow the session', e);
    }
  }

  handleBackButton(): void {
    this.lifecycle.onBackButton(async () => {
      const { nav } = await this.navService.getActiveNav();
      if (!(await nav.getActive())) return;
      if (await nav.canGoBack()) await this.navService.pop();
      else this.lifecycle.exitApp();
    });
  }

  /** Opens what a tapped notification points to. */
  async showReportDetail(entry: PushNotification): Promise<void> {
    // Loaded on first use, with the report service it opens documents with.
    const { NotificationOpener } = await import('../components/highlight-report/open-notification');
    await this.injector.get(NotificationOpener).openNotification(entry, 'push');
  }

  private onReady(): void {
    // Unreadable settings leave the defaults (Small text) in force.
    void this.settings
      .load()
      .then(() => this.language.settingsLoaded())
      .catch((e) => log.warn('settings could not be loaded', String(e)));
    // The phone's chrome is cosmetic: the app runs the same when a plugin refuses.
    const cosmetic = (what: string) => (e: unknown) => log.debug(`${what} failed`, String(e));
    if (isPhonePlatform(this.platform) && this.statusBar) {
      this.statusBar.setDefaultStyle().catch(cosmetic('status bar style'));
    }
    this.splash.hide().catch(cosmetic('hiding the splash screen'));
    this.keyboard.configure().catch(cosmetic('keyboard set-up'));
    this.badge.clear().catch(cosmetic('clearing the badge'));
    this.lifecycle.onResume(() => {
      this.badge.clear().catch(cosmetic('clearing the badge'));
      this.events.publish(EVT.notifClick, true);
    });
    this.keyboard.onShow(() => document.body.classList.add('keyboard-open'));
    this.keyboard.onHide(() => document.body.classList.remove('keyboard-open'));
    this.push.onReceiveNotification().subscribe({
      next: (event) => this.onNotification(event),
      error: (e) => log.debug('push notifications unavailable:', String(e)),
    });
    this.handleBackButton();
  }

  private onNotification(event: PushEvent): void {
    const data = event?.additionalData;
    let raw: unknown = data?.custom_data;
    if (typeof raw === 'string') {
      try {
        raw = JSON.parse(raw);
      } catch {
        raw = null;
      }
    }
    const entry = toPushNotification(raw);
    if (!entry) return;
    if (data.foreground === true) {
      this.slot.setValue(entry);
    } else {
      void this.showReportDetail(entry);
    }
  }
}

const LANGUAGE_WAIT_MS = 3000;

function setIonicConfig(key: string, value: unknown): void {
  const ionic = (window as { Ionic?: { config?: { set(k: string, v: unknown): void } } }).Ionic;
  ionic?.config?.set(key, value);
}
