/**
 * The names the key-value store has in a browser (as Ionic Storage, over localforage, gave them):
 * an IndexedDB database with one object store of out-of-line keys or, where IndexedDB fails,
 * localStorage entries of JSON under a prefix. Kept as they are, a stored sign-in survives
 * changes of the code that reads it. A leaf: the early script reads the store with it alone.
 */
export const STORE = { db: '__mydb', objects: '_ionickv' } as const;
export const LOCAL_PREFIX = `${STORE.db}/${STORE.objects}/`;
