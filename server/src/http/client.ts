import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { inlineScriptIn } from './security';

/**
 * The built client, served as a production web server would: every file read and compressed
 * once at start (brotli and gzip, kept in a cache between starts), hashed files cached for a
 * year, everything else revalidated with its ETag.
 */

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml)|image\/svg\+xml|image\/x-icon)/;

/** The build's own file names carry a content hash: main-WD5UKH3W.js, chunk--If_leYa.js. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|avif)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
}

interface ClientFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  variants: Partial<Record<Encoding, Variant>>;
}

function listFiles(root: string, dir = root): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(root, full);
    return entry.isFile() ? [full] : [];
  });
}

/** Compressed forms are kept by content hash, so a later start with the same build reuses them. */
async function compressed(
  cacheDir: string | null,
  hash: string,
  encoding: 'br' | 'gzip',
  content: Buffer,
): Promise<Buffer> {
  const file = cacheDir && path.join(cacheDir, `${hash}.${encoding === 'br' ? 'br' : 'gz'}`);
  if (file) {
    try {
      return fs.readFileSync(file);
    } catch {
      // not made yet
    }
  }
  const body =
    encoding === 'br'
      ? await brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        })
      : await gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION });
  if (file) {
    try {
      // Several services may start at once on one build: each writes its own file, then renames.
      const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      fs.writeFileSync(temp, body);
      fs.renameSync(temp, file);
    } catch {
      // A cache that cannot be written only costs the next start some time.
    }
  }
  return body;
}

function cacheDirectory(): string | null {
  const dir = path.join(os.tmpdir(), 'orvane-client-cache');
  try {
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  } catch {
    return null;
  }
}

async function loadFile(full: string, relative: string, cacheDir: string | null): Promise<ClientFile> {
  const stat = fs.statSync(full);
  // Sent byte for byte as built: the service worker checks every file against the build's hashes.
  const content = fs.readFileSync(full);
  const type = TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream';
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 22);
  const variants: ClientFile['variants'] = { identity: { body: content, etag: `"${hash}"` } };
  if (COMPRESSIBLE.test(type) && content.length > 256) {
    const [br, gz] = await Promise.all([
      compressed(cacheDir, hash, 'br', content),
      compressed(cacheDir, hash, 'gzip', content),
    ]);
    // A compressed form that saves nothing is not worth the client's work.
    if (br.length < content.length * 0.95) variants.br = { body: br, etag: `"${hash}-br"` };
    if (gz.length < content.length * 0.95) variants.gzip = { body: gz, etag: `"${hash}-gz"` };
  }
  return {
    type,
    cacheControl: HASHED.test(relative) && !relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE,
    lastModified: stat.mtime.toUTCString(),
    variants,
  };
}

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

/** Whether the client's copy is still the one we would send. */
function fresh(request: FastifyRequest, variant: Variant, lastModified: string): boolean {
  const match = request.headers['if-none-match'];
  if (typeof match === 'string') {
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === variant.etag || t === '*');
  }
  const since = request.headers['if-modified-since'];
  if (typeof since === 'string') {
    const time = Date.parse(since);
    return !Number.isNaN(time) && Date.parse(lastModified) <= time;
  }
  return false;
}

function send(request: FastifyRequest, reply: FastifyReply, file: ClientFile) {
  const encoding = chooseEncoding(
    request.headers['accept-encoding'],
    new Set(Object.keys(file.variants) as Encoding[]),
  );
  const variant = file.variants[encoding]!;
  reply
    .header('Content-Type', file.type)
    .header('Cache-Control', file.cacheControl)
    .header('ETag', variant.etag)
    .header('Last-Modified', file.lastModified);
  if (Object.keys(file.variants).length > 1) reply.header('Vary', 'Accept-Encoding');
  if (fresh(request, variant, file.lastModified)) return reply.code(304).send();
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', variant.body.length);
  return reply.send(request.method === 'HEAD' ? undefined : variant.body);
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** Serves the client at "/": its files by path, and index.html for the client's own page addresses. */
export async function serveClient(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = path.resolve(staticDir);
  const cacheDir = cacheDirectory();
  const files = new Map<string, ClientFile>();
  await Promise.all(
    listFiles(root).map(async (full) => {
      const relative = path.relative(root, full).split(path.sep).join('/');
      files.set(`/${relative}`, await loadFile(full, relative, cacheDir));
    }),
  );
  const index = files.get('/index.html')!;
  const blocked = inlineScriptIn(index.variants.identity!.body.toString('utf8'));
  if (blocked.length) app.log.warn(`index.html has inline script the policy blocks: ${blocked.join(' ')}`);

  // The API has its own not-found answer; everything else that no route takes is the client's.
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ message: 'Not found' });
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.code(400).send({ message: 'The address is not valid.' });
    }
    const file = files.get(pathname === '/' ? '/index.html' : pathname);
    if (file) return send(request, reply, file);
    // Any other page address is the client's own; a missing file stays missing.
    if (isApi(pathname) || path.extname(pathname) !== '') {
      return reply.code(404).send({ message: 'Not found' });
    }
    return send(request, reply, index);
  });
}
