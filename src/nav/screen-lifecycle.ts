import type { AddressDetail } from './addresses';

/**
 * What a screen is told as it becomes visible or hidden. The navigation
 * service calls these for pushes, pops, root changes and tab switches alike;
 * destruction is Angular's own ngOnDestroy.
 */
export interface ScreenHooks {
  /** Once, just before the screen is first shown. */
  screenDidLoad?(): void;
  /** Each time it becomes the visible screen. */
  screenDidEnter?(): void;
  /** Each time another screen replaces it on top, or it is about to go. */
  screenWillLeave?(): void;
  /** A tab root, once shown: its tab was selected to show this (a segment). */
  screenSelectedFor?(detail: AddressDetail): void;
}
