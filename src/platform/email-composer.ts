/*
 * Opens a prefilled mail draft, through the composer plugin in the native app or through a mailto:
 * link that mailtoUrl builds for browsers.
 */
import { InjectionToken } from '@angular/core';

export interface EmailDraft {
  to: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

export interface EmailComposer {
  open(draft: EmailDraft): Promise<void>;
}

export const EMAIL_COMPOSER = new InjectionToken<EmailComposer>('EmailComposer');

export class CapacitorEmailComposer implements EmailComposer {
  async open(draft: EmailDraft): Promise<void> {
    const { EmailComposer } = await import('capacitor-email-composer');
    await EmailComposer.open(draft);
  }
}

/** Browsers hand a mailto: link to the user's mail program. */
export class WebEmailComposer implements EmailComposer {
  async open(draft: EmailDraft): Promise<void> {
    window.location.href = mailtoUrl(draft);
  }
}

export function mailtoUrl(draft: EmailDraft): string {
  const query: string[] = [];
  // Encoding keeps an & or a line break in the text from ending the field early.
  if (draft.subject) query.push('subject=' + encodeURIComponent(draft.subject));
  if (draft.body) query.push('body=' + encodeURIComponent(draft.body));
  // The @ is restored after encoding, while a comma within an address stays %2C and cannot pass
  // for the separator.
  const to = draft.to.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',');
  return 'mailto:' + to + (query.length ? '?' + query.join('&') : '');
}
