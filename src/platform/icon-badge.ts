/*
 * Clears the badge on the app's icon through a Capacitor plugin that is imported when clear() is
 * called; in a browser clear() just resolves.
 */
import { InjectionToken } from '@angular/core';

export interface IconBadge {
  clear(): Promise<void>;
}

export const ICON_BADGE = new InjectionToken<IconBadge>('IconBadge');

export class CapacitorIconBadge implements IconBadge {
  async clear(): Promise<void> {
    const { Badge } = await import('@capawesome/capacitor-badge');
    await Badge.clear();
  }
}

export class WebIconBadge implements IconBadge {
  async clear(): Promise<void> {
    // A browser tab has no application icon badge.
  }
}
