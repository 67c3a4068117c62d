import { Injectable, inject } from '@angular/core';
import { ServiceFailure, failureText } from '../api/service-failure';
import { Language } from '../language/language';
import { ActionSheetOptions, AlertOptions, LoadingHandle, OVERLAY_LOADER } from './overlay-loader';
import { log } from '../../platform/log';

/** Anything a caller may hand over as a message: a text, or a record such as a failure value. */
export type MessageValue = unknown;

/** One shared loading indicator and short toasts at the top of the screen. */
@Injectable({ providedIn: 'root' })
export class PageService {
  static readonly TOAST_DURATION = 2800;

  loading: LoadingHandle | null = null;
  /** A call to showLoading while the indicator is still being created. */
  private creating: Promise<LoadingHandle> | null = null;
  private pendingText: string | null = null;

  private readonly overlays = inject(OVERLAY_LOADER);
  private readonly language = inject(Language);

  async showLoading(message?: string): Promise<void> {
    const text = this.language.text(message ? message : 'PLEASE_WAIT');
    if (this.loading) {
      this.loading.message = text;
      return;
    }
    if (this.creating) {
      this.pendingText = text;
      return;
    }
    this.creating = this.overlays().then((o) => o.loadingController.create({ message: text }));
    try {
      const loading = await this.creating;
      if (this.pendingText !== null) loading.message = this.pendingText;
      this.loading = loading;
      await loading.present();
    } finally {
      this.creating = null;
      this.pendingText = null;
    }
  }

  async dismissLoading(message?: MessageValue): Promise<void> {
    // A failure without any words closes the indicator without a toast.
    const text = message ? this.formatMessage(message) : '';
    if (text) void this.showMessage(text);
    // Its failure was handled where it was created; here only its end matters.
    if (this.creating) await this.creating.catch(() => undefined);
    const loading = this.loading;
    if (!loading) return;
    try {
      await loading.dismiss();
    } catch {
      // A failed close still ends our hold on the indicator.
    } finally {
      if (this.loading === loading) this.loading = null;
    }
  }

  async showMessage(message: MessageValue): Promise<void> {
    try {
      const o = await this.overlays();
      const toast = await o.toastController.create({
        message: this.formatMessage(message),
        duration: PageService.TOAST_DURATION,
        position: 'top',
        // At the top it lies over the title bar's buttons: it can be closed at once.
        buttons: [
          {
            icon: 'close',
            role: 'cancel',
            htmlAttributes: { 'aria-label': this.language.text('CLOSE_MESSAGE') },
          },
        ],
        swipeGesture: 'vertical',
      });
      await toast.present();
    } catch (e) {
      log.warn('toast failed', e);
    }
  }

  /** An action sheet; a tap outside it closes it without action. */
  async showActionSheet(options: ActionSheetOptions): Promise<void> {
    const o = await this.overlays();
    await (await o.actionSheetController.create(options)).present();
  }

  /** A dialog with a title, an optional sub-title and its buttons. */
  async showAlert(options: AlertOptions): Promise<void> {
    const o = await this.overlays();
    await (await o.alertController.create(options)).present();
  }

  showError(error: MessageValue, title = ''): Promise<void> {
    const text = this.formatMessage(error);
    return this.showMessage(title ? this.formatMessage(title) + ' - ' + text : text);
  }

  /**
   * A message in the language in force: our own texts are keys of the string table; the
   * service's words stay as they come. A failure of the connection is told in the language
   * rather than in the browser's words (English keeps those).
   */
  formatMessage(message: MessageValue): string {
    if (message instanceof ServiceFailure && message.kind !== 'refused' && this.language.current() !== 'en') {
      return this.language.text(FAILURE_KEYS[message.kind]);
    }
    const text = failureText(message);
    return KEY.test(text) ? this.language.text(text) : text;
  }
}

/** A key of the string table, as our own messages are handed over. */
const KEY = /^[A-Z][A-Z0-9_]*$/;

const FAILURE_KEYS = {
  offline: 'FAILURE_OFFLINE',
  timeout: 'FAILURE_TIMEOUT',
  unreadable: 'FAILURE_UNREADABLE',
} as const;
