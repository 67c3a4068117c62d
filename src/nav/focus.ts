/** Marks what took focus only so that the screen reader starts there; it draws no ring of its own. */
export const SCREEN_FOCUS_ATTR = 'data-screen-focus';

/** How long a screen just shown keeps its focus looked after: a heading drawn late, an indicator closing. */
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
  const heading = () => screen.querySelector<HTMLElement>('ion-content h1');
  const content = screen.querySelector<HTMLElement>('ion-content');
  const target = () => heading() ?? content;
  const first = target();
  if (!first) return;
  focusQuietly(first);
  const observer = new MutationObserver(() => {
    const late = heading();
    if (!late || !content) return;
    observer.disconnect();
    if (document.activeElement === content || document.activeElement === document.body) focusQuietly(late);
  });
  if (first === content) observer.observe(content, { childList: true, subtree: true });
  // An indicator opened and closed meanwhile hands the focus to nothing: it comes back here.
  const regain = (e: FocusEvent) => {
    if (e.relatedTarget || !(e.target instanceof Element) || !e.target.closest('ion-loading')) return;
    setTimeout(() => {
      const again = target();
      if (document.activeElement === document.body && screen.isConnected && again) focusQuietly(again);
    });
  };
  document.addEventListener('focusout', regain, true);
  setTimeout(() => {
    observer.disconnect();
    document.removeEventListener('focusout', regain, true);
  }, HEADING_WAIT_MS);
}

/** Back on a screen: the control that opened the screen above, when it is still there. */
export function returnFocus(control: HTMLElement | null, screen: HTMLElement | null): void {
  if (control?.isConnected && !control.closest('[aria-hidden="true"], [inert]'))
    // An Ionic button's host takes no focus itself: its inner control does.
    (control.shadowRoot?.querySelector<HTMLElement>('button, a[href]') ?? control).focus({
      preventScroll: false,
    });
  else if (screen?.isConnected) focusScreen(screen);
}

function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
    element.setAttribute(SCREEN_FOCUS_ATTR, '');
  }
  element.focus({ preventScroll: true });
}
