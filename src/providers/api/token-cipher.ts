import { fromBase64, toBase64 } from '../../platform/secure-key';

/** What the store holds for a non-empty token. */
export interface SealedToken {
  v: 1;
  iv: string;
  data: string;
}

export async function sealToken(key: CryptoKey, token: string): Promise<SealedToken> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
  return { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

export function isSealedToken(value: unknown): value is SealedToken {
  const v = value as SealedToken | null;
  return !!v && typeof v === 'object' && v.v === 1 && typeof v.iv === 'string' && typeof v.data === 'string';
}

/** Resolves with the token, or the empty text when the entry cannot be opened. */
export async function openToken(key: CryptoKey, sealed: SealedToken): Promise<string> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
      key,
      fromBase64(sealed.data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Another key or a damaged entry: the user signs in again rather than being stuck.
    return '';
  }
}
