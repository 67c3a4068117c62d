import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { inlineScriptIn } from './security';

/**
 * The built client, served as a production web server would: a brotli and a gzip form of each
 * file worth compressing (made once, kept apart from the build so that the build stays as built),
 * hashed files cached for a year, everything else revalidated with its ETag.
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
  '.svg': 'image/svg+xml; charset=utf-8',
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

const SUFFIX = { br: '.br', gzip: '.gz' } as const;
type Encoding = keyof typeof SUFFIX;

interface ClientFile {
  type: string;
  cacheControl: string;
  /** One validator per form sent; a form that saves too little is not made. */
  etags: { identity: string } & Partial<Record<Encoding, string>>;
}

function listFiles(root: string, dir = root): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(root, full);
    return entry.isFile() && !/\.(br|gz)$/.test(entry.name) ? [full] : [];
  });
}

function compress(encoding: Encoding, content: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      })
    : gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/**
 * The compressed forms of a build, by the build's own paths (`main-WD5UKH3W.js.br`): one folder
 * per build folder, so that services on other builds keep theirs.
 */
export function compressedDirectory(root: string): string {
  const key = createHash('sha256').update(root).digest('base64url').slice(0, 16);
  return path.join(os.tmpdir(), 'orvane-client-cache', key);
}

/**
 * Makes a compressed form of a file unless one newer than the file is there already, so a later
 * start on the same build reuses the work. False when the form is not worth sending.
 */
async function precompressed(file: string, mtime: number, encoding: Encoding, content: Buffer) {
  try {
    if (fs.statSync(file).mtimeMs >= mtime) return true;
  } catch {
    // not made yet
  }
  const body = await compress(encoding, content);
  // A compressed form that saves nothing is not worth the client's work.
  if (body.length >= content.length * 0.95) {
    fs.rmSync(file, { force: true });
    return false;
  }
  // Several services may start at once on one build: each writes its own file, then renames.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  fs.writeFileSync(temp, body);
  fs.renameSync(temp, file);
  return true;
}

async function loadFile(
  app: FastifyInstance,
  full: string,
  relative: string,
  compressedDir: string,
): Promise<ClientFile> {
  const stat = fs.statSync(full);
  const content = fs.readFileSync(full);
  const type = TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream';
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 22);
  const etags: ClientFile['etags'] = { identity: `"${hash}"` };
  if (COMPRESSIBLE.test(type) && content.length > 256) {
    await Promise.all(
      (['br', 'gzip'] as const).map(async (encoding) => {
        try {
          const file = path.join(compressedDir, relative + SUFFIX[encoding]);
          if (await precompressed(file, stat.mtimeMs, encoding, content)) {
            etags[encoding] = `"${hash}-${encoding === 'br' ? 'br' : 'gz'}"`;
          }
        } catch (err) {
          // Without a place for the compressed forms, the files go as they are.
          app.log.warn(`${relative} is served uncompressed: ${(err as Error).message}`);
        }
      }),
    );
  }
  return {
    type,
    cacheControl: HASHED.test(relative) && !relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE,
    etags,
  };
}

/** Whether the client's copy is still the one we would send. */
function fresh(request: FastifyRequest, etag: string): boolean {
  const match = request.headers['if-none-match'];
  return (
    typeof match === 'string' &&
    match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === etag || t === '*')
  );
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** Serves the client at "/": its files by path, and index.html for the client's own page addresses. */
export async function serveClient(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = path.resolve(staticDir);
  const compressedDir = compressedDirectory(root);
  const files = new Map<string, ClientFile>();
  await Promise.all(
    listFiles(root).map(async (full) => {
      const relative = path.relative(root, full).split(path.sep).join('/');
      files.set(`/${relative}`, await loadFile(app, full, relative, compressedDir));
    }),
  );
  const blocked = inlineScriptIn(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  if (blocked.length) app.log.warn(`index.html has inline script the policy blocks: ${blocked.join(' ')}`);

  await app.register(async (client) => {
    await client.register(fastifyStatic, {
      // A file's compressed form is looked for first, then the file itself.
      root: [compressedDir, root],
      preCompressed: true,
      // The routes are ours, below: the build's files as they were at start.
      serve: false,
      // Type, caching and validators are the build's own (below), byte ranges are not offered.
      etag: false,
      cacheControl: false,
      acceptRanges: false,
    });

    const send = (name: string) => (_request: FastifyRequest, reply: FastifyReply) => reply.sendFile(name);
    for (const name of files.keys())
      client.route({ method: ['GET', 'HEAD'], url: name, handler: send(name) });
    client.route({ method: ['GET', 'HEAD'], url: '/', handler: send('/index.html') });

    client.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode !== 200 && reply.statusCode !== 304) return payload;
      // A file by its own address, else index.html for one of the client's pages.
      const pathname = request.url.split('?')[0];
      const file = files.get(pathname) ?? files.get('/index.html');
      if (!file) return payload;
      const encoding = reply.getHeader('Content-Encoding') as Encoding | undefined;
      const etag = file.etags[encoding ?? 'identity'] ?? file.etags.identity;
      reply.header('Content-Type', file.type).header('Cache-Control', file.cacheControl).header('ETag', etag);
      if (file.etags.br || file.etags.gzip) reply.header('Vary', 'Accept-Encoding');
      if (reply.statusCode === 200 && fresh(request, etag)) {
        (payload as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.();
        reply.code(304);
      }
      if (reply.statusCode === 304) {
        reply.removeHeader('Content-Encoding').removeHeader('Content-Length');
        return null;
      }
      return payload;
    });

    // The API has its own not-found answer; everything else that no route takes is the client's.
    client.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply.code(404).send({ message: 'Not found' });
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(request.url.split('?')[0]);
      } catch {
        return reply.code(400).send({ message: 'The address is not valid.' });
      }
      // Any other page address is the client's own; a missing file stays missing, and so does
      // anything hidden (/.env, /.git/config), which no page of the client is named like.
      const hidden = pathname.split('/').some((segment) => segment.startsWith('.'));
      if (isApi(pathname) || hidden || path.extname(pathname) !== '') {
        return reply.code(404).send({ message: 'Not found' });
      }
      return reply.sendFile('/index.html');
    });
  });
}
