import { InjectionToken } from '@angular/core';
import { Drivers } from '@ionic/storage';
import { Storage } from '@ionic/storage-angular';
import { isPhonePlatform } from './platform-info';

/** The persistent key-value store "__mydb". A key never written reads as null. */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set<T>(key: string, value: T): Promise<T>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/**
 * Ionic Storage with the embedded SQLite file on phones, IndexedDB or
 * localStorage elsewhere. Every operation waits for the one issued before it,
 * so a read issued after an unawaited write sees the written value.
 */
export class IonicKeyValueStore implements KeyValueStore {
  private backend?: Promise<Backend>;
  private queue: Promise<unknown> = Promise.resolve();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      const value = await (await this.open()).get(key);
      return (value ?? null) as T | null;
    });
  }

  set<T>(key: string, value: T): Promise<T> {
    return this.enqueue(async () => {
      await (await this.open()).set(key, value);
      return value;
    });
  }

  private enqueue<R>(op: () => Promise<R>): Promise<R> {
    const next = this.queue.then(op, op);
    // The caller gets the failure from `next`; the queue only needs to go on.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private open(): Promise<Backend> {
    this.backend ??= (async () => {
      // The first screen reads the store at once, so the store comes with the first download.
      const driverOrder: unknown[] = [Drivers.IndexedDB, Drivers.LocalStorage];
      let sqlite: { _driver: string } | undefined;
      if (isPhonePlatform()) {
        sqlite = (await import('localforage-cordovasqlitedriver')).default as { _driver: string };
        driverOrder.unshift(sqlite._driver);
      }
      const storage = new Storage({ name: '__mydb', driverOrder });
      if (sqlite) await storage.defineDriver(sqlite);
      return storage.create();
    })();
    return this.backend;
  }
}
