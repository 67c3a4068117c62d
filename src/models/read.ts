/**
 * Readers of single members of the service's JSON. Whatever arrives, each
 * gives a value of its own type or undefined, so the records built from them
 * never carry a wrong type into a template.
 */

export type JsonObject = Record<string, unknown>;

/** A JSON object (not an array, not null), or null. */
export function asObject(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** A text; a finite number reads as its decimal text, anything else as absent. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A text only: for addresses, where a number is no address. Empty reads as absent. */
export function readString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Longer texts are no number the service sends; they are refused before any parsing.
const MAX_NUMBER_TEXT = 32;
const INTEGER_TEXT = /^-?\d{1,15}$/;
const DECIMAL_TEXT = /^-?\d{1,15}(\.\d{1,15})?$/;

/** A safe integer, also written as decimal digits (some services send ids as texts). */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || value.length > MAX_NUMBER_TEXT) return undefined;
  const text = value.trim();
  return INTEGER_TEXT.test(text) ? Number(text) : undefined;
}

/** A finite number, also written as a plain decimal text. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.length > MAX_NUMBER_TEXT) return undefined;
  const text = value.trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}

/** A yes/no member: true, a non-zero number or its text, or "true"; everything else is no. */
export function readFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return true;
    const n = readNumber(text);
    return n !== undefined && n !== 0;
  }
  return false;
}

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A service time ("YYYY-MM-DD HH:mm:ss", UTC) as sent; a time that does not
 * parse or names no real instant (a 30th of February, hour 24) is absent.
 * Kept free of the date library, which the first screen does not load.
 */
export function readTime(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_NUMBER_TEXT) return undefined;
  const text = value.trim();
  const m = SERVICE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const real =
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === s;
  return real ? text : undefined;
}

/** The readable elements of a list; anything but an array is an empty list. */
export function readList<T>(value: unknown, read: (raw: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const raw of value) {
    const item = read(raw);
    if (item !== null) out.push(item);
  }
  return out;
}
