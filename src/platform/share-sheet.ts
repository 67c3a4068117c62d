import { InjectionToken } from '@angular/core';

export interface ShareContent {
  message: string;
  subject: string;
  url?: string;
  chooserTitle: string;
}

export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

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
