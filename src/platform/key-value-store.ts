import { InjectionToken } from '@angular/core';
import { LOCAL_PREFIX, STORE } from './key-value-layout';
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

/** Every operation waits for the one issued before it, so a read issued after an unawaited write sees the written value. */
abstract class QueuedStore implements KeyValueStore {
  private backend?: Promise<Backend>;
  private queue: Promise<unknown> = Promise.resolve();

  protected abstract open(): Promise<Backend>;

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      const value = await (await this.opened()).get(key);
      return (value ?? null) as T | null;
    });
  }

  set<T>(key: string, value: T): Promise<T> {
    return this.enqueue(async () => {
      await (await this.opened()).set(key, value);
      return value;
    });
  }

  /** The next operation opens the store anew (it was closed under us). */
  protected reopen(): void {
    this.backend = undefined;
  }

  private opened(): Promise<Backend> {
    this.backend ??= this.open();
    // A store that could not be opened is tried again by the next operation.
    this.backend.catch(() => this.reopen());
    return this.backend;
  }

  private enqueue<R>(op: () => Promise<R>): Promise<R> {
    const next = this.queue.then(op, op);
    // The caller gets the failure from `next`; the queue only needs to go on.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** Ionic Storage with the embedded SQLite file: the phones' store, loaded when first used. */
export class IonicKeyValueStore extends QueuedStore {
  protected async open(): Promise<Backend> {
    const [{ Storage }, { Drivers }, sqlite] = await Promise.all([
      import('@ionic/storage-angular'),
      import('@ionic/storage'),
      import('localforage-cordovasqlitedriver'),
    ]);
    const driver = sqlite.default as { _driver: string };
    const driverOrder = [driver._driver, Drivers.IndexedDB, Drivers.LocalStorage];
    const storage = new Storage({ name: STORE.db, driverOrder });
    await storage.defineDriver(driver);
    return storage.create();
  }
}

/** The browsers' store: IndexedDB, or localStorage where IndexedDB cannot be opened. */
export class BrowserKeyValueStore extends QueuedStore {
  constructor(
    private readonly indexedDb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly local: Storage | undefined = globalThis.localStorage,
  ) {
    super();
  }

  protected async open(): Promise<Backend> {
    try {
      if (!this.indexedDb) throw new Error('no IndexedDB');
      const db = await openWithStore(this.indexedDb, STORE.db, STORE.objects);
      // Another tab's upgrade (or a wipe of the site's data) closes it: the next operation reopens.
      db.onversionchange = () => {
        db.close();
        this.reopen();
      };
      db.onclose = () => this.reopen();
      return {
        get: (key) => transact(db, 'readonly', (store) => store.get(key)),
        set: (key, value) => transact(db, 'readwrite', (store) => store.put(value ?? null, key)),
      };
    } catch (e) {
      const local = this.local;
      if (!local) throw e;
      return {
        get: async (key) => {
          const raw = local.getItem(LOCAL_PREFIX + key);
          return raw === null ? null : JSON.parse(raw);
        },
        set: async (key, value) => local.setItem(LOCAL_PREFIX + key, JSON.stringify(value ?? null)),
      };
    }
  }
}

function openWithStore(
  factory: IDBFactory,
  name: string,
  objects: string,
  version?: number,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version ? factory.open(name, version) : factory.open(name);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(objects)) req.result.createObjectStore(objects);
    };
    req.onsuccess = () => {
      const db = req.result;
      if (db.objectStoreNames.contains(objects)) return resolve(db);
      // A database of that name without the store: a version of its own adds it.
      const next = db.version + 1;
      db.close();
      openWithStore(factory, name, objects, next).then(resolve, reject);
    };
    req.onerror = () => reject(req.error);
  });
}

function transact(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE.objects, mode);
    const req = op(tx.objectStore(STORE.objects));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error('the store refused the operation'));
  });
}

/** The phone's store on iOS and Android, the browser's elsewhere. */
export function keyValueStore(phone = isPhonePlatform()): KeyValueStore {
  return phone ? new IonicKeyValueStore() : new BrowserKeyValueStore();
}
