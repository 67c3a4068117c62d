/*
 * Binds each platform facility's injection token to an implementation, chosen by a single
 * phone-or-not flag. The bindings are factories, so an implementation is constructed when
 * something first injects its token, and the classes for the other platform are never
 * instantiated. Some tokens resolve to null on one side, and whoever injects those has to check
 * before use, as the root component does with the status bar. A few bindings pull in other
 * services while their factory runs, which ties those lookups to Angular's injection context.
 */
import { EnvironmentProviders, Injector, inject, makeEnvironmentProviders } from '@angular/core';
import { PageService } from '../providers/page-service/page-service';
import { APP_LIFECYCLE, CapacitorAppLifecycle, WebAppLifecycle } from '../platform/app-lifecycle';
import { CapacitorExternalBrowser, EXTERNAL_BROWSER, WebExternalBrowser } from '../platform/browser';
import { BROWSER_HISTORY, WindowHistory } from '../platform/browser-history';
import { CapacitorDeviceInfo, DEVICE_INFO, WebDeviceInfo } from '../platform/device-info';
import { DIALER, TelLinkDialer } from '../platform/dialer';
import { CapacitorDocumentFiles, DOCUMENT_FILES, WebDocumentFiles } from '../platform/document-files';
import { CapacitorEmailComposer, EMAIL_COMPOSER, WebEmailComposer } from '../platform/email-composer';
import { CapacitorIconBadge, ICON_BADGE, WebIconBadge } from '../platform/icon-badge';
import { CapacitorKeyboardControl, KEYBOARD_CONTROL, WebKeyboardControl } from '../platform/keyboard-control';
import { FirstFrame } from '../start/first-frame';
import { KEY_VALUE_STORE, keyValueStore } from '../platform/key-value-store';
import { CapacitorNetworkStatus, NETWORK_STATUS } from '../platform/network-status';
import { isPhonePlatform } from '../platform/platform-info';
import { CapacitorPushService, LIVE_PUSH, LazyLivePush, PUSH_SERVICE } from '../platform/push';
import { CapacitorSavedFiles, SAVED_FILES, WebSavedFiles } from '../platform/saved-files';
import { SESSION_NOTICES, StorageSessionNotices } from '../platform/session-notices';
import { CapacitorSecureKeyStore, SECURE_KEY_STORE, WebSecureKeyStore } from '../platform/secure-key';
import { CapacitorShareSheet, SHARE_SHEET, WebShareSheet } from '../platform/share-sheet';
import { CapacitorSplashScreen, SPLASH_SCREEN, WebSplashScreen } from '../platform/splash-screen';
import { CapacitorStatusBar, STATUS_BAR } from '../platform/status-bar';

/** Picks the phone implementation of every facility on iOS and Android, the web one elsewhere. */
export function providePlatformFacilities(phone = isPhonePlatform()): EnvironmentProviders {
  // The flag is worked out once per call and captured by the factories below, so the facilities
  // cannot disagree about the platform. Passing it explicitly overrides the detection: with false,
  // APP_LIFECYCLE gives WebAppLifecycle, PUSH_SERVICE gives null and LIVE_PUSH gives a
  // LazyLivePush.
  return makeEnvironmentProviders([
    {
      provide: APP_LIFECYCLE,
      useFactory: () => (phone ? new CapacitorAppLifecycle() : new WebAppLifecycle()),
    },
    { provide: PUSH_SERVICE, useFactory: () => (phone ? new CapacitorPushService() : null) },
    {
      provide: LIVE_PUSH,
      // The mirror of PUSH_SERVICE: exactly one of the two tokens is non-null on a given platform,
      // so code that injects either must handle null.
      useFactory: () => {
        if (phone) return null;
        // Injected here rather than inside the callback below, because inject() works only while
        // the factory is running and the callback may be called after it has returned.
        const frame = inject(FirstFrame);
        return new LazyLivePush(() => frame.settled());
      },
    },
    { provide: BROWSER_HISTORY, useFactory: () => (phone ? null : new WindowHistory()) },
    { provide: SESSION_NOTICES, useFactory: () => (phone ? null : new StorageSessionNotices()) },
    { provide: NETWORK_STATUS, useFactory: () => new CapacitorNetworkStatus() },
    { provide: KEY_VALUE_STORE, useFactory: () => keyValueStore(phone) },
    {
      provide: SECURE_KEY_STORE,
      useFactory: () => (phone ? new CapacitorSecureKeyStore() : new WebSecureKeyStore()),
    },
    { provide: DEVICE_INFO, useFactory: () => (phone ? new CapacitorDeviceInfo() : new WebDeviceInfo()) },
    { provide: ICON_BADGE, useFactory: () => (phone ? new CapacitorIconBadge() : new WebIconBadge()) },
    {
      provide: EXTERNAL_BROWSER,
      useFactory: () => (phone ? new CapacitorExternalBrowser() : new WebExternalBrowser()),
    },
    {
      provide: EMAIL_COMPOSER,
      useFactory: () => (phone ? new CapacitorEmailComposer() : new WebEmailComposer()),
    },
    { provide: DIALER, useFactory: () => new TelLinkDialer() },
    { provide: SHARE_SHEET, useFactory: () => (phone ? new CapacitorShareSheet() : webShareSheet()) },
    {
      provide: DOCUMENT_FILES,
      useFactory: () => (phone ? new CapacitorDocumentFiles() : new WebDocumentFiles()),
    },
    { provide: SAVED_FILES, useFactory: () => (phone ? new CapacitorSavedFiles() : new WebSavedFiles()) },
    {
      provide: KEYBOARD_CONTROL,
      useFactory: () => (phone ? new CapacitorKeyboardControl() : new WebKeyboardControl()),
    },
    { provide: STATUS_BAR, useFactory: () => (phone ? new CapacitorStatusBar() : null) },
    {
      provide: SPLASH_SCREEN,
      useFactory: () => (phone ? new CapacitorSplashScreen() : new WebSplashScreen()),
    },
  ]);
}

/**
 * Kept apart from the provider list for its extra wiring, but still callable only from a factory
 * or another injection context, since it calls inject().
 */
function webShareSheet(): WebShareSheet {
  const injector = inject(Injector);
  return new WebShareSheet({
    navigator,
    document,
    // PageService is looked up when there is a message to show, not when the sheet is built, so
    // creating the share sheet neither constructs that service nor depends on it being ready.
    tell: (message) => void injector.get(PageService).showMessage(message),
  });
}
