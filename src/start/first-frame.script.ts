import {
  FIRST_FRAME_ID,
  SIGNED_IN_CLASS,
  SIGNED_IN_HINT,
  StartFiles,
  TAP_ATTRIBUTE,
  newStartChannel,
  openStartChannel,
  tapOf,
  LANGUAGE_HINT,
  WAIT_TEXTS_CLASS,
} from './start-channel';
import { documentInLanguage, drawFirstTexts, startLanguage } from '../providers/language/first-texts';
import { tableAddress } from '../providers/language/languages';

/**
 * Step 1 of the start (see start-channel.ts). Runs before the first paint, as a classic script in
 * index.html's head: picks the first frame (the signed-in shell for a stored sign-in, else the
 * prerendered welcome), loads the early module for a stored sign-in, keeps a tap made on the frame
 * for the app, and asks for the app's bundle once the frame is painted.
 */

/** Written by the build: the names its files have. */
declare const START_FILES: StartFiles;

/** The welcome's largest picture (first-frame.scss draws it): fetched beside the styles, not after them. */
const WELCOME_PICTURE = '/assets/img/orvane-logo.svg';
/** Nothing painted, or a picture that never arrives, holds the paint, not the app. */
const APP_LATEST_MS = 3000;

/** Only the build's own script files, by their plain names. */
const buildFile = (name: unknown): name is string => typeof name === 'string' && /^[\w.-]+\.js$/.test(name);

function signedInHint(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_HINT) === '1';
  } catch {
    // No storage: the welcome, which checks the sign-in itself.
    return false;
  }
}

function languageHint(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_HINT);
  } catch {
    return null;
  }
}

/** Until the table's texts are drawn, the welcome shows nothing (first-frame.scss); at most this long. */
const TEXTS_LATEST_MS = 2000;

/**
 * The frame in the start's language, before it is painted: the document's lang and dir at once;
 * the language's table asked for now (the app takes the same answer), its texts drawn into the
 * frame once both have arrived. The welcome waits for them rather than show English first; the
 * signed-in shell shows no words of its own and only takes its name.
 */
function inLanguage(): { language: string; table: Promise<Readonly<Record<string, unknown>> | null> } {
  const language = startLanguage(languageHint(), navigator.language);
  documentInLanguage(document, language);
  if (language === 'en') return { language, table: Promise.resolve(null) };
  const root = document.documentElement;
  root.classList.add(WAIT_TEXTS_CLASS);
  const shown = () => root.classList.remove(WAIT_TEXTS_CLASS);
  const late = setTimeout(shown, TEXTS_LATEST_MS);
  const table = fetch(tableAddress(language))
    .then((answer) => (answer.ok ? (answer.json() as Promise<unknown>) : null))
    .then((t) => (t && typeof t === 'object' && !Array.isArray(t) ? (t as Record<string, unknown>) : null))
    .catch(() => null);
  void table.then((t) => {
    const draw = () => {
      const frame = document.getElementById(FIRST_FRAME_ID);
      if (!frame?.querySelector(':scope > .ff-end')) return false;
      drawFirstTexts(t, frame);
      clearTimeout(late);
      shown();
      return true;
    };
    if (draw()) return;
    // Called before the next paint whenever the parser has added to the page.
    const watch = new MutationObserver(() => {
      if (draw()) watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  return { language, table };
}

function moduleScript(file: string, failed?: () => void): void {
  const script = document.createElement('script');
  script.type = 'module';
  script.src = file;
  if (failed) script.onerror = failed;
  document.head.appendChild(script);
}

(function () {
  const { language, table } = inLanguage();
  const root = document.documentElement;
  const files = START_FILES;
  const signedIn = signedInHint() && buildFile(files.early);
  let startApp = () => undefined as void;
  const channel = newStartChannel(
    files,
    signedIn ? 'signed-in' : 'welcome',
    // The early module says when: its rows reported painted (or none to wait for), not a frame later.
    () => (signedIn ? startApp() : nextFrame()),
    language,
    table,
  );
  openStartChannel(window, channel);

  if (signedIn) {
    root.classList.add(SIGNED_IN_CLASS);
    // The early module sends the first list request while the app's bundle is on its way.
    moduleScript(files.early, () => {
      channel.handEarly(null);
      channel.rowsShown();
    });
  } else {
    channel.handEarly(null);
    // A stored sign-in shows none.
    const preload = document.createElement('link');
    preload.rel = 'preload';
    preload.as = 'image';
    preload.href = WELCOME_PICTURE;
    preload.setAttribute('fetchpriority', 'high');
    document.head.appendChild(preload);
  }

  // The app's bundle is asked for once the first frame is painted (on the welcome, with its
  // pictures; for a stored sign-in, with its first rows), so that it takes nothing from what
  // that frame needs.
  function nextFrame(): void {
    requestAnimationFrame(() => setTimeout(startApp, 0));
  }
  if (buildFile(files.app)) {
    let started = false;
    startApp = () => {
      if (started) return;
      started = true;
      moduleScript(files.app);
    };
    // Once something has been painted: the frame drawn with what had arrived by then.
    const afterPaint = () => {
      try {
        // A browser that does not report paints (the observer would wait for nothing) goes on.
        const reports = (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0;
        if (!reports || performance.getEntriesByName('first-contentful-paint').length) return nextFrame();
        new PerformanceObserver((_list, observer) => {
          observer.disconnect();
          nextFrame();
        }).observe({ type: 'paint' });
      } catch {
        nextFrame();
      }
    };
    // A hidden page paints nothing: it starts at once, and a page hidden while waiting does.
    const whenHidden = () => {
      if (document.visibilityState === 'hidden') startApp();
    };
    whenHidden();
    document.addEventListener('visibilitychange', whenHidden);
    // For a stored sign-in the early module calls rowsShown: on a slow link the first rows (a few
    // kilobytes) would share it with the bundle, so they go first.
    if (!signedIn) {
      if (document.readyState === 'complete') afterPaint();
      else addEventListener('load', afterPaint);
    }
    setTimeout(startApp, APP_LATEST_MS);
  }

  document.addEventListener(
    'click',
    (event) => {
      const frame = document.getElementById(FIRST_FRAME_ID);
      const target = event.target instanceof Element ? event.target.closest(`[${TAP_ATTRIBUTE}]`) : null;
      if (!frame || !target || !frame.contains(target)) return;
      event.preventDefault();
      // What the drawn rows answer at once (their share, bookmark, location) is not kept.
      const tap = tapOf(target.getAttribute(TAP_ATTRIBUTE), channel.rows);
      if (!tap) return;
      channel.tap = tap;
      // The tap it replaces no longer shows as kept.
      frame.querySelector(`[${TAP_ATTRIBUTE}][aria-busy]`)?.removeAttribute('aria-busy');
      target.setAttribute('aria-busy', 'true');
    },
    true,
  );
})();
