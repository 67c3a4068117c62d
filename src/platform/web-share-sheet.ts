export interface ShareContent {
  message: string;
  subject: string;
  url?: string;
  chooserTitle: string;
}

export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

export const COPIED_MESSAGE = 'COPIED_TO_CLIPBOARD';

/** What the web share sheet needs of the browser and the app; tests hand in their own. */
export interface WebShareEnv {
  navigator: Partial<Pick<Navigator, 'share' | 'clipboard'>>;
  document: Document;
  /** A short message to the user (the page feedback's toast). */
  tell(message: string): void;
}

/**
 * The browser's own share sheet where it has one; elsewhere (most desktop browsers) the text
 * goes to the clipboard, and a toast says so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly env: WebShareEnv) {}

  async share(content: ShareContent): Promise<void> {
    const nav = this.env.navigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text: content.message, title: content.subject, url: content.url || undefined });
        return;
      } catch (e) {
        // The user closed the sheet: that is an answer, not a failure.
        if ((e as { name?: string })?.name === 'AbortError') return;
      }
    }
    const text =
      content.url && !content.message.includes(content.url)
        ? `${content.message}\n${content.url}`
        : content.message;
    await this.copy(text);
    this.env.tell(COPIED_MESSAGE);
  }

  private async copy(text: string): Promise<void> {
    try {
      if (!this.env.navigator.clipboard) throw new Error('no clipboard');
      await this.env.navigator.clipboard.writeText(text);
    } catch {
      // Pages not served over HTTPS have no clipboard API: the old selection copy still works.
      const doc = this.env.document;
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      area.select();
      const copied = doc.execCommand?.('copy') ?? false;
      area.remove();
      if (!copied) throw new Error('The text could not be copied');
    }
  }
}
