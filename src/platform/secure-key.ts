import { InjectionToken } from '@angular/core';
import { fromBase64, toBase64 } from './base64';

export { fromBase64, toBase64 };

/** The AES-GCM key that protects credentials at rest, held by the platform's secure store. */
export interface SecureKeyStore {
  getKey(): Promise<CryptoKey>;
}

export const SECURE_KEY_STORE = new InjectionToken<SecureKeyStore>('SecureKeyStore');

const KEY_NAME = 'orvane.token-key';

/** Keychain (iOS) or Keystore-backed storage (Android) holds the raw key bytes. */
export class CapacitorSecureKeyStore implements SecureKeyStore {
  private key?: Promise<CryptoKey>;

  getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      let raw = (await SecureStorage.get(KEY_NAME)) as string | null;
      if (typeof raw !== 'string' || raw.length === 0) {
        raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
        await SecureStorage.set(KEY_NAME, raw);
      }
      return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

/**
 * A non-extractable CryptoKey kept in its own IndexedDB database: script on the
 * page can use it but can never read its bytes out.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  private key?: Promise<CryptoKey>;

  getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await openDb();
      const existing = await request<CryptoKey | undefined>(
        db.transaction('keys', 'readonly').objectStore('keys').get(KEY_NAME),
      );
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_NAME));
      return key;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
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
