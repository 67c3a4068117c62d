/**
 * The names the key-value store has in a browser (as Ionic Storage, over localforage, gave them):
 * an IndexedDB database with one object store of out-of-line keys or, where IndexedDB fails,
 * localStorage entries of JSON under a prefix. Kept as they are, a stored sign-in survives
 * changes of the code that reads it. A leaf: the early script reads the store with it alone.
 */
export const STORE = { db: '__mydb', objects: '_ionickv' } as const;
export const LOCAL_PREFIX = `${STORE.db}/${STORE.objects}/`;

/**
 * The "Language" setting's copy in localStorage, for the start to draw its first frame in before
 * anything else has loaded; the setting itself is kept with the other settings.
 */
export const LANGUAGE_HINT_KEY = 'orvane:language';
