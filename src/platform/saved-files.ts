import { InjectionToken } from '@angular/core';
import { fromBase64, toBase64 } from './secure-key';
import { safeFileName, webAddress } from './document-files';

/**
 * The device's storage for copies kept for reading offline: opaque bytes by
 * name (the caller encrypts them), their download, and handing a plain copy of
 * a document to the viewer.
 */
export interface SavedFiles {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** null when nothing is stored under the name. */
  read(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
  /** Removes every saved file and every plain copy handed to a viewer. */
  clear(): Promise<void>;
  /** The bytes at a (signed) address; fails on any answer but a success. */
  download(url: string): Promise<Uint8Array>;
  /** The size the service announces for the address, null when it does not say. */
  sizeOf(url: string): Promise<number | null>;
  /** Shows a PDF held in memory in the platform's viewer. */
  openPdf(bytes: Uint8Array, fileName: string): Promise<void>;
}

export const SAVED_FILES = new InjectionToken<SavedFiles>('SavedFiles');

const DB_NAME = 'orvane-saved';
const STORE = 'files';

/** The origin's IndexedDB holds the bytes; the browser's PDF viewer shows a local copy. */
export class WebSavedFiles implements SavedFiles {
  private db?: Promise<IDBDatabase>;
  private shown: string | null = null;

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (s) => s.put(bytes.slice().buffer, name));
  }

  async read(name: string): Promise<Uint8Array | null> {
    const value = await this.run<unknown>('readonly', (s) => s.get(name));
    return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  }

  async remove(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(name));
  }

  async clear(): Promise<void> {
    this.forgetShown();
    await this.run('readwrite', (s) => s.clear());
  }

  async download(url: string): Promise<Uint8Array> {
    const address = webAddress(url);
    // Straight to the network: the offline worker must not answer for the service, and the
    // browser's HTTP cache keeps no copy beside the sealed one.
    const response = await fetch(address, { headers: { 'ngsw-bypass': 'true' }, cache: 'no-store' });
    if (!response.ok) throw new Error(`The copy could not be downloaded (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async sizeOf(_url: string): Promise<number | null> {
    // Browsers keep no Wi-Fi rule, so nobody asks.
    return null;
  }

  async openPdf(bytes: Uint8Array, _fileName: string): Promise<void> {
    this.forgetShown();
    this.shown = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'application/pdf' }));
    const opened = window.open(this.shown, '_blank');
    if (!opened) throw new Error('The browser blocked the document window');
    opened.opener = null;
  }

  private forgetShown(): void {
    // The viewer has its own copy once it has loaded; the address stays valid until the next one.
    if (this.shown) URL.revokeObjectURL(this.shown);
    this.shown = null;
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    this.db ??= openDb();
    this.db.catch(() => (this.db = undefined));
    const db = await this.db;
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

const SAVED_DIR = 'saved';
const OPENED_DIR = 'opened';

/**
 * The app's private data directory holds the bytes; a document is handed to
 * the opener as a plain copy in the app's cache, replaced by the next one and
 * removed with the saved copies.
 */
export class CapacitorSavedFiles implements SavedFiles {
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({
      path: `${SAVED_DIR}/${name}`,
      data: toBase64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
  }

  async read(name: string): Promise<Uint8Array | null> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    try {
      const { data } = await Filesystem.readFile({ path: `${SAVED_DIR}/${name}`, directory: Directory.Data });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: `${SAVED_DIR}/${name}`, directory: Directory.Data }).catch(
      () => undefined,
    );
  }

  async clear(): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const gone = () => undefined;
    await Filesystem.rmdir({ path: SAVED_DIR, directory: Directory.Data, recursive: true }).catch(gone);
    await Filesystem.rmdir({ path: OPENED_DIR, directory: Directory.Cache, recursive: true }).catch(gone);
  }

  async download(url: string): Promise<Uint8Array> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const path = `${SAVED_DIR}/incoming-${crypto.getRandomValues(new Uint32Array(1))[0]}`;
    try {
      // What arrived is checked by its reader (a PDF, a picture), so an error page is never kept.
      await Filesystem.downloadFile({ url, path, directory: Directory.Data, recursive: true });
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } finally {
      // Only the encrypted copy stays.
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
    }
  }

  async sizeOf(url: string): Promise<number | null> {
    const { CapacitorHttp } = await import('@capacitor/core');
    try {
      const answer = await CapacitorHttp.request({ url, method: 'HEAD' });
      const header = Object.entries(answer.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-length');
      const size = header ? Number(header[1]) : NaN;
      return Number.isFinite(size) && size >= 0 ? size : null;
    } catch {
      return null;
    }
  }

  async openPdf(bytes: Uint8Array, fileName: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await Filesystem.rmdir({ path: OPENED_DIR, directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
    const written = await Filesystem.writeFile({
      path: `${OPENED_DIR}/${safeFileName(fileName)}`,
      data: toBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    await FileOpener.open({ filePath: written.uri, contentType: 'application/pdf' });
  }
}
