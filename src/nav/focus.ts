/** Marks what took focus only so that the screen reader starts there; it draws no ring of its own. */
export const SCREEN_FOCUS_ATTR = 'data-screen-focus';

/** How long a screen still loading its content may take to show its heading. */
const HEADING_WAIT_MS = 3000;

/** The control with keyboard focus now, if it is one inside `screen`. */
export function focusedIn(screen: HTMLElement | null): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return screen && active instanceof HTMLElement && active !== document.body && screen.contains(active)
    ? active
    : null;
}

/**
 * Focus for a screen just shown: its heading, else the top of its content (from
 * where Tab reaches its first control). A heading drawn a moment later (an alert
 * arriving) takes the focus over while nothing else has taken it meanwhile.
 */
export function focusScreen(screen: HTMLElement): void {
  const heading = screen.querySelector<HTMLElement>('ion-content h1');
  if (heading) {
    focusQuietly(heading);
    return;
  }
  const content = screen.querySelector<HTMLElement>('ion-content');
  if (!content) return;
  focusQuietly(content);
  const observer = new MutationObserver(() => {
    const late = screen.querySelector<HTMLElement>('ion-content h1');
    if (!late) return;
    stop();
    if (document.activeElement === content || document.activeElement === document.body) focusQuietly(late);
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    clearTimeout(timer);
    observer.disconnect();
  };
  observer.observe(content, { childList: true, subtree: true });
}

/** Back on a screen: the control that opened the screen above, when it is still there. */
export function returnFocus(control: HTMLElement | null, screen: HTMLElement | null): void {
  if (control?.isConnected && !control.closest('[aria-hidden="true"], [inert]'))
    control.focus({ preventScroll: false });
  else if (screen?.isConnected) focusScreen(screen);
}

function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
    element.setAttribute(SCREEN_FOCUS_ATTR, '');
  }
  element.focus({ preventScroll: true });
}
