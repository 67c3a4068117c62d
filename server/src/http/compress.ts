import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Smaller answers gain less than the headers and the client's work cost. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Answers worth compressing: JSON and text. The live stream (text/event-stream) is written
 * straight to the socket and never reaches this hook; PDFs and pictures are compressed already.
 */
const COMPRESSIBLE = /^(application\/(json|problem\+json|xml)|text\/(?!event-stream))/i;

type Encoding = 'br' | 'gzip' | 'identity';

const OFFERED = new Set<Encoding>(['br', 'gzip']);

/** The encoding to send: brotli, then gzip, as the request accepts them (q=0 refuses one). */
export function chooseEncoding(header: string | undefined, offered: Set<Encoding>): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (offered.has(encoding) && weight(encoding) > 0) return encoding;
  }
  return 'identity';
}

function withVary(current: unknown, name: string): string {
  const values = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return values.join(', ');
  return [...values, name].join(', ');
}

/** Compresses the scope's answers as the request accepts (brotli, else gzip), computed per answer. */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.hasHeader('Content-Encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // Caches keep one copy per encoding, compressed or not.
    reply.header('Vary', withVary(reply.getHeader('Vary'), 'Accept-Encoding'));
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding'], OFFERED);
    if (encoding === 'identity') return payload;
    const compressed =
      encoding === 'br'
        ? await brotli(body, {
            params: {
              // Fast enough per answer, and still well ahead of gzip on JSON.
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : await gzip(body, { level: 6 });
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    return compressed;
  });
}
