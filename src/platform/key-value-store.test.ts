/*
 * Checks that BrowserKeyValueStore and localforage can read each other's data, in IndexedDB and in
 * the localStorage fallback. Both work on the database and object store named in STORE, on a fake
 * IndexedDB installed once for the whole run. Since that factory is shared, each test starts by
 * deleting the database and clearing localStorage. The last tests cover choosing the fallback, a
 * database without the object store, and a connection lost to another tab.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { BrowserKeyValueStore } from './key-value-store';
import { LOCAL_PREFIX, STORE } from './key-value-layout';

// Ionic Storage over localforage wrote the store before: what either writes, the other reads.
type Forage = {
  createInstance(o: { name: string; storeName: string; driver: string }): {
    ready(): Promise<void>;
    getItem(k: string): Promise<unknown>;
    setItem(k: string, v: unknown): Promise<unknown>;
  };
  INDEXEDDB: string;
  LOCALSTORAGE: string;
};
let forage: Forage;

beforeAll(async () => {
  // localforage looks for IndexedDB once, as it loads.
  Object.assign(globalThis, { indexedDB: new IDBFactory(), IDBKeyRange });
  // Imported here because a static import would be evaluated before this hook installs the fake
  // IndexedDB.
  forage = ((await import('localforage')) as unknown as { default: Forage }).default;
});

beforeEach(async () => {
  // Every connection gives way to the deletion (the store's and localforage's alike).
  await new Promise((resolve, reject) => {
    // A deletion waits until open connections close, so a connection left open by an earlier test
    // that ignored the version change would stall this hook.
    const del = indexedDB.deleteDatabase(STORE.db);
    del.onsuccess = resolve;
    del.onerror = () => reject(del.error);
  });
  localStorage.clear();
});

const forageStore = (driver: 'INDEXEDDB' | 'LOCALSTORAGE') =>
  forage.createInstance({ name: STORE.db, storeName: STORE.objects, driver: forage[driver] });

const VALUES: [string, unknown][] = [
  ['_token_api', { v: 1, iv: 'aXY=', data: 'ZGF0YQ==' }],
  ['_userData', { id: 7, first_name: 'Ada', countries: [{ id: 1 }] }],
  ['settings', { text_size: 2, saved_limit_mb: '100' }],
  ['flag', true],
  ['text', 'Plain text'],
];

/** A store that finds no IndexedDB it can open: it keeps to localStorage. */
function refusingIndexedDb(): IDBFactory {
  // Throwing from open itself, not through a request's error event, is the failure simulated here.
  return {
    open: () => {
      throw new DOMException('refused', 'InvalidStateError');
    },
  } as unknown as IDBFactory;
}

describe('the browser key-value store', () => {
  // The stores are made by functions, since globalThis.indexedDB is set only in beforeAll, after
  // this table is built.
  describe.each([
    ['IndexedDB', 'INDEXEDDB' as const, () => new BrowserKeyValueStore(globalThis.indexedDB)],
    ['localStorage', 'LOCALSTORAGE' as const, () => new BrowserKeyValueStore(refusingIndexedDb())],
  ])('in %s', (_, driver, store) => {
    it('reads what Ionic Storage wrote', async () => {
      const before = forageStore(driver);
      for (const [k, v] of VALUES) await before.setItem(k, v);
      const now = store();
      for (const [k, v] of VALUES) expect(await now.get(k)).toEqual(v);
      // A missing key reads as null, not undefined.
      expect(await now.get('never-written')).toBeNull();
    });

    it('writes what Ionic Storage reads', async () => {
      const now = store();
      for (const [k, v] of VALUES) await now.set(k, v);
      const after = forageStore(driver);
      for (const [k, v] of VALUES) expect(await after.getItem(k)).toEqual(v);
    });

    it('keeps the order of operations: a read after an unawaited write sees it', async () => {
      const s = store();
      // Neither write is awaited, so the read gives 2 only if the store runs its operations in
      // call order.
      void s.set('n', 1);
      void s.set('n', 2);
      expect(await s.get('n')).toBe(2);
      // A fresh instance (the next start) reads the same.
      expect(await store().get('n')).toBe(2);
    });
  });

  it('uses localStorage under the old prefix only when IndexedDB cannot be opened', async () => {
    await new BrowserKeyValueStore(globalThis.indexedDB).set('a', 1);
    expect(localStorage.length).toBe(0);
    await new BrowserKeyValueStore(refusingIndexedDb()).set('b', { x: 1 });
    expect(localStorage.getItem(LOCAL_PREFIX + 'b')).toBe('{"x":1}');
  });

  it('adds its object store to a database of that name that lacks it', async () => {
    const factory = globalThis.indexedDB;
    await new Promise<void>((resolve, reject) => {
      // Version 3 matters: opening at a lower version is an error, and an object store can be
      // added only during an upgrade, so the store has to move past 3.
      const open = factory.open(STORE.db, 3);
      open.onupgradeneeded = () => open.result.createObjectStore('other');
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const s = new BrowserKeyValueStore(factory);
    await s.set('k', 'v');
    expect(await new BrowserKeyValueStore(factory).get('k')).toBe('v');
  });

  it('opens again after another tab has closed the database under it', async () => {
    const factory = globalThis.indexedDB;
    const s = new BrowserKeyValueStore(factory);
    await s.set('k', 'before');
    // Another tab asks for a newer version: this one lets go of its connection.
    await new Promise<void>((resolve, reject) => {
      // The upgrade to 9 cannot proceed while the store's connection is open, so this promise
      // resolves only if the store closes it on the version change.
      const open = factory.open(STORE.db, 9);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    // The write must get a new connection, and to a database now at version 9, which the earlier
    // version number could no longer open.
    await s.set('k', 'after');
    expect(await s.get('k')).toBe('after');
  });
});
