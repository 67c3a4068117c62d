import { Report, toReport } from '../../models/report';
import { asObject, readInt, readNumber, readString } from '../../models/read';

/** One bookmarked report kept on the device. */
export interface SavedEntry {
  id: number;
  /** Newer bookmarks have higher values; the lowest goes first when space runs out. */
  order: number;
  report: Report;
  /** The sealed files of its picture and its document, when saved. */
  picture?: SavedFile & { type: string };
  document?: SavedFile;
  /** A large document that waits for Wi-Fi. */
  waiting?: boolean;
  /** Stored bytes of the entry: its record, picture and document. */
  bytes: number;
}

export interface SavedFile {
  name: string;
  size: number;
}

/** Sealing adds a nonce and a tag to the plain bytes. */
export const SEAL_OVERHEAD = 28;

export function entryBytes(entry: Omit<SavedEntry, 'bytes'>): number {
  const record = new TextEncoder().encode(JSON.stringify(entry.report)).length + SEAL_OVERHEAD;
  return record + (entry.picture?.size ?? 0) + (entry.document?.size ?? 0);
}

/** Everything saved, for one user; kept sealed in one file of its own. */
export interface Catalogue {
  v: 1;
  owner: number;
  /** When a report was last saved or every bookmark was last confirmed, in milliseconds. */
  savedAt: number | null;
  entries: SavedEntry[];
}

export function emptyCatalogue(owner: number): Catalogue {
  return { v: 1, owner, savedAt: null, entries: [] };
}

/** A catalogue as read back; anything that does not read as one counts as nothing saved. */
export function toCatalogue(value: unknown): Catalogue | null {
  const v = asObject(value);
  const owner = v ? readInt(v['owner']) : undefined;
  if (!v || v['v'] !== 1 || owner === undefined || !Array.isArray(v['entries'])) return null;
  const entries: SavedEntry[] = [];
  for (const item of v['entries'] as unknown[]) {
    const e = asObject(item);
    const report = e ? toReport(e['report']) : null;
    const order = e ? readNumber(e['order']) : undefined;
    if (!e || !report || order === undefined) continue;
    const entry: SavedEntry = { id: report.id, order, report, bytes: 0 };
    const picture = toFile(e['picture']);
    const type = readString(asObject(e['picture'])?.['type']);
    if (picture && type?.startsWith('image/')) entry.picture = { ...picture, type };
    const document = toFile(e['document']);
    if (document) entry.document = document;
    if (e['waiting'] === true) entry.waiting = true;
    entry.bytes = entryBytes(entry);
    entries.push(entry);
  }
  const savedAt = readNumber(v['savedAt']) ?? null;
  return { v: 1, owner, savedAt, entries: newestFirst(entries) };
}

function toFile(value: unknown): SavedFile | null {
  const v = asObject(value);
  const name = v ? readString(v['name']) : undefined;
  const size = v ? readInt(v['size']) : undefined;
  // Names are ours: hexadecimal only, so a damaged catalogue cannot point anywhere else.
  return name && /^[0-9a-f]{8,64}$/.test(name) && size !== undefined && size >= 0 ? { name, size } : null;
}

export function newestFirst(entries: SavedEntry[]): SavedEntry[] {
  return [...entries].sort((a, b) => b.order - a.order);
}

export interface Limits {
  maxBytes: number;
  maxCount: number;
}

/**
 * Splits the entries into those that stay and those that go: newest first,
 * as many as fit the limits; once one does not fit, it and every older one go.
 * The newest alone never goes for its size: it loses its document instead.
 */
export function withinLimits(
  entries: SavedEntry[],
  limits: Limits,
): { keep: SavedEntry[]; drop: SavedEntry[]; shed: SavedEntry | null } {
  const sorted = newestFirst(entries);
  const keep: SavedEntry[] = [];
  let total = 0;
  let i = 0;
  for (; i < sorted.length && keep.length < limits.maxCount; i++) {
    if (total + sorted[i].bytes > limits.maxBytes) break;
    total += sorted[i].bytes;
    keep.push(sorted[i]);
  }
  const drop = sorted.slice(i);
  const shed = keep.length === 0 && drop.length > 0 && limits.maxCount > 0 ? drop.shift()! : null;
  return { keep, drop, shed };
}

/** The raster kinds kept for a picture, told by their first bytes. */
export function pictureType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** A PDF begins with "%PDF-"; an error page in its place is not kept. */
export function isPdf(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-';
}
