import { InjectionToken } from '@angular/core';
import type { ShareContent, ShareSheet } from './web-share-sheet';

// The browser's own sheet needs nothing of the framework: the drawn first rows share with it too.
export * from './web-share-sheet';

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');

/** Capacitor's web implementation uses the browser's own share sheet where there is one. */
export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({
      text: content.message,
      title: content.subject,
      url: content.url || undefined,
      dialogTitle: content.chooserTitle,
    });
  }
}
