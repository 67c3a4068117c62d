import { fromBase64, toBase64 } from '../../platform/base64';

/** What the store holds for a non-empty token. */
export interface SealedToken {
  v: 1;
  iv: string;
  data: string;
}

const IV_BYTES = 12;

export async function sealToken(key: CryptoKey, token: string): Promise<SealedToken> {
  const sealed = await sealBytes(key, new TextEncoder().encode(token));
  return { v: 1, iv: toBase64(sealed.subarray(0, IV_BYTES)), data: toBase64(sealed.subarray(IV_BYTES)) };
}

export function isSealedToken(value: unknown): value is SealedToken {
  const v = value as SealedToken | null;
  return !!v && typeof v === 'object' && v.v === 1 && typeof v.iv === 'string' && typeof v.data === 'string';
}

/** Resolves with the token, or the empty text when the entry cannot be opened. */
export async function openToken(key: CryptoKey, sealed: SealedToken): Promise<string> {
  const iv = fromBase64(sealed.iv);
  const data = fromBase64(sealed.data);
  const joined = new Uint8Array(iv.length + data.length);
  joined.set(iv);
  joined.set(data, iv.length);
  const plain = await openBytes(key, joined);
  // Another key or a damaged entry: the user signs in again rather than being stuck.
  return plain ? new TextDecoder().decode(plain) : '';
}

/** AES-GCM with a fresh random nonce: the nonce, then the cipher text with its tag. */
export async function sealBytes(key: CryptoKey, plain: Uint8Array): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain.slice()));
  const out = new Uint8Array(IV_BYTES + data.length);
  out.set(iv);
  out.set(data, IV_BYTES);
  return out;
}

/** The plain bytes, or null when they were sealed with another key or were changed. */
export async function openBytes(key: CryptoKey, sealed: Uint8Array): Promise<Uint8Array | null> {
  if (sealed.length <= IV_BYTES) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES) },
      key,
      sealed.slice(IV_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}
