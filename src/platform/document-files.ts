import { InjectionToken } from '@angular/core';

/** Downloads a document into the app's own directory and opens it in a PDF viewer. */
export interface DocumentFiles {
  /** Downloads `url` as `fileName`, replacing an earlier copy; resolves with its local path. */
  download(url: string, fileName: string): Promise<string>;
  openPdf(path: string): Promise<void>;
  /** Removes every document downloaded for the viewer. */
  clear(): Promise<void>;
}

/** The documents handed to the viewer live here, apart from everything else of the app. */
const OPENED_DIR = 'documents';

export const DOCUMENT_FILES = new InjectionToken<DocumentFiles>('DocumentFiles');

export class CapacitorDocumentFiles implements DocumentFiles {
  async download(url: string, fileName: string): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { Capacitor } = await import('@capacitor/core');
    // iOS keeps documents in the app's Documents directory; elsewhere the private data directory.
    const directory = Capacitor.getPlatform() === 'ios' ? Directory.Documents : Directory.Data;
    const path = `${OPENED_DIR}/${safeFileName(fileName)}`;
    // No earlier copy is the usual case; the download overwrites otherwise.
    await Filesystem.deleteFile({ path, directory }).catch(() => undefined);
    const result = await Filesystem.downloadFile({ url, path, directory, recursive: true });
    if (result.path) return result.path;
    return (await Filesystem.getUri({ path, directory })).uri;
  }
  async openPdf(path: string): Promise<void> {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: path, contentType: 'application/pdf' });
  }
  async clear(): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    for (const directory of [Directory.Documents, Directory.Data]) {
      await Filesystem.rmdir({ path: OPENED_DIR, directory, recursive: true }).catch(() => undefined);
    }
  }
}

/**
 * Browsers open the signed, expiring address in a tab of their own, whose
 * PDF viewer shows it; opening it within the user's tap keeps pop-up
 * blockers quiet. Only web addresses are opened.
 */
export class WebDocumentFiles implements DocumentFiles {
  async download(url: string, _fileName: string): Promise<string> {
    return webAddress(url);
  }
  async openPdf(path: string): Promise<void> {
    const opened = window.open(path, '_blank');
    if (!opened) throw new Error('The browser blocked the document window');
    opened.opener = null;
  }
  async clear(): Promise<void> {
    // Nothing is written: the browser's viewer was given the address, whose answer no cache keeps.
  }
}

const INVALID_ADDRESS = 'The document address is not valid';

/** The service's address made absolute; only web addresses pass. */
export function webAddress(url: string): string {
  let address: URL;
  try {
    address = new URL(url, document.baseURI);
  } catch {
    throw new Error(INVALID_ADDRESS);
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(INVALID_ADDRESS);
  return address.href;
}

/** File names come from the service: keep them inside the app directory. */
export function safeFileName(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[^\w.\- ]+/g, '_').replace(/^\.+/, '');
  const trimmed = base.slice(0, 120).trim();
  return trimmed.length ? trimmed : 'document.pdf';
}
