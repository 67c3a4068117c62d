import { Injectable, inject } from '@angular/core';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { log } from '../../platform/log';
import { SECURE_KEY_STORE } from '../../platform/secure-key';
import { Api } from '../api/api';
import { SealedToken, isSealedToken, openToken, sealToken } from '../api/token-cipher';
import { EVT, Events } from '../events/events';
import { ServiceFailure } from '../api/service-failure';

/** At most this many sign-outs wait for the service; the oldest go first (their tokens expire anyway). */
const MAX_OWED = 20;

/**
 * Sign-outs the service has not heard of yet. A sign-out made without a connection still ends
 * the session on the service: its token is kept here, sealed and with nothing else of the user,
 * and sent as soon as the network is back, from whichever copy of the app runs then; once the
 * service has answered, it is forgotten.
 */
@Injectable({ providedIn: 'root' })
export class Revocations {
  static readonly REVOKE_KEY = '_revoke';

  private readonly api = inject(Api);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly keys = inject(SECURE_KEY_STORE);
  private sending: Promise<void> | null = null;
  private again = false;

  constructor() {
    inject(Events).subscribe(EVT.network, (connected) => {
      if (connected) void this.send();
    });
    void inject(APP_LIFECYCLE)
      .ready()
      .then(() => this.send());
  }

  /** Ends `token` on the service: now when it can be reached, else once it can. Never fails. */
  async revoke(token: string): Promise<void> {
    if (!token) return;
    try {
      await this.owe(token);
    } catch (e) {
      // Nowhere to keep it: asked once, now.
      log.warn('sign-out not kept for later', String(e));
      void this.answered(token);
      return;
    }
    void this.send();
  }

  /** Sends every owed sign-out; those without an answer stay owed. Calls at once share one round. */
  send(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.sending = this.sendAll()
      .catch((e) => log.warn('owed sign-outs not sent', String(e)))
      .finally(() => {
        this.sending = null;
        if (this.again) {
          this.again = false;
          void this.send();
        }
      });
    return this.sending;
  }

  private async owe(token: string): Promise<void> {
    const sealed = await sealToken(await this.keys.revocationKey(), token);
    const owed = await this.owed();
    await this.store.set(Revocations.REVOKE_KEY, [...owed, sealed].slice(-MAX_OWED));
  }

  private async owed(): Promise<SealedToken[]> {
    const stored = await this.store.get<unknown>(Revocations.REVOKE_KEY);
    return Array.isArray(stored) ? stored.filter(isSealedToken) : [];
  }

  private async sendAll(): Promise<void> {
    const owed = await this.owed();
    if (!owed.length) return;
    const key = await this.keys.revocationKey();
    const answered: string[] = [];
    for (const sealed of owed) {
      const token = await openToken(key, sealed);
      // One that cannot be opened any more can never be sent.
      if (!token || (await this.answered(token))) answered.push(sealed.data);
    }
    if (!answered.length) return;
    // Read again: another copy of the app may have added one meanwhile.
    const now = await this.owed();
    await this.store.set(
      Revocations.REVOKE_KEY,
      now.filter((s) => !answered.includes(s.data)),
    );
  }

  /** Whether the service has heard the sign-out: it ended the session, or knew it no more. */
  private async answered(token: string): Promise<boolean> {
    try {
      await this.api.delete(Api.auths, undefined, {}, { bearer: token });
      return true;
    } catch (failure) {
      const status = failure instanceof ServiceFailure ? failure.status : 0;
      // No connection, a busy or broken service: tried again later.
      if (status >= 200 && status < 300) return true;
      return status >= 400 && status < 500 && status !== 408 && status !== 429;
    }
  }
}
