import { InjectionToken } from '@angular/core';
import { fromBase64, toBase64 } from './base64';

export { fromBase64, toBase64 };

/**
 * The AES-GCM keys that protect what is kept at rest, held by the platform's secure store:
 * one per sign-in (the token and the saved copies), destroyed when the sign-in ends, so that
 * whatever it sealed and a disk still holds can no longer be opened; and one for the
 * revocations owed to the service, which hold nothing of the user.
 */
export interface SecureKeyStore {
  /** The sign-in's key; one is made when there is none. */
  getKey(): Promise<CryptoKey>;
  /** A fresh key for a new sign-in, in place of the old one. */
  renew(): Promise<CryptoKey>;
  /** Destroys the sign-in's key. */
  destroy(): Promise<void>;
  /** The key that seals sign-outs the service has not heard of yet; it outlives sign-ins. */
  revocationKey(): Promise<CryptoKey>;
}

export const SECURE_KEY_STORE = new InjectionToken<SecureKeyStore>('SecureKeyStore');

/** The sign-in key's name; the early start script reads it under this name too. */
export const SIGN_IN_KEY = 'orvane.token-key';
const REVOCATION_KEY = 'orvane.revocation-key';

function importRaw(raw: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** Keychain (iOS) or Keystore-backed storage (Android) holds the raw key bytes. */
export class CapacitorSecureKeyStore implements SecureKeyStore {
  // One copy of the app runs on a phone: what it holds in memory is what the store holds.
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  getKey(): Promise<CryptoKey> {
    return this.named(SIGN_IN_KEY, false);
  }

  renew(): Promise<CryptoKey> {
    return this.named(SIGN_IN_KEY, true);
  }

  async destroy(): Promise<void> {
    this.keys.delete(SIGN_IN_KEY);
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.remove(SIGN_IN_KEY);
  }

  revocationKey(): Promise<CryptoKey> {
    return this.named(REVOCATION_KEY, false);
  }

  private named(name: string, fresh: boolean): Promise<CryptoKey> {
    let key = fresh ? undefined : this.keys.get(name);
    if (!key) {
      key = (async () => {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
        let raw = fresh ? null : ((await SecureStorage.get(name)) as string | null);
        if (typeof raw !== 'string' || raw.length === 0) {
          raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
          await SecureStorage.set(name, raw);
        }
        return importRaw(raw);
      })();
      this.keys.set(name, key);
      key.catch(() => this.keys.get(name) === key && this.keys.delete(name));
    }
    return key;
  }
}

/**
 * Non-extractable CryptoKeys kept in their own IndexedDB database: script on the page can use
 * them but can never read their bytes out. Read afresh each time, because another tab may
 * have replaced or destroyed the key since.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  getKey(): Promise<CryptoKey> {
    return this.named(SIGN_IN_KEY, false);
  }

  renew(): Promise<CryptoKey> {
    return this.named(SIGN_IN_KEY, true);
  }

  async destroy(): Promise<void> {
    const db = await openDb();
    try {
      await done(db.transaction('keys', 'readwrite'), (s) => s.delete(SIGN_IN_KEY));
    } finally {
      db.close();
    }
  }

  revocationKey(): Promise<CryptoKey> {
    return this.named(REVOCATION_KEY, false);
  }

  private async named(name: string, fresh: boolean): Promise<CryptoKey> {
    const db = await openDb();
    try {
      if (!fresh) {
        const existing = await request<CryptoKey | undefined>(
          db.transaction('keys', 'readonly').objectStore('keys').get(name),
        );
        if (existing) return existing;
      }
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Two tabs making the first key at once keep one: the one written first, unless renewing.
      let kept: CryptoKey = made;
      await done(db.transaction('keys', 'readwrite'), (s) => {
        if (fresh) return s.put(made, name);
        const found = s.get(name);
        found.onsuccess = () => {
          if (found.result) kept = found.result as CryptoKey;
          else s.put(made, name);
        };
        return found;
      });
      return kept;
    } finally {
      db.close();
    }
  }
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open('orvane-keys', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs `op` in the transaction and resolves once the transaction has committed. */
function done(tx: IDBTransaction, op: (s: IDBObjectStore) => IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    op(tx.objectStore('keys'));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
