/**
 * After a production build: lists in index.html every script file the signed-in
 * screens (the tabs and the alerts tab) need, so that a start with a stored
 * sign-in requests them all at once (see src/app/signed-in-start.ts) instead of
 * discovering them one import level at a time. A first-time visitor loads none
 * of them: the list is only read once a stored sign-in has been found.
 *
 *   tsx scripts/preload-hints.ts [dist/orvane/browser]
 */
import { createHash } from 'node:crypto';
import { buildSync, transformSync } from 'esbuild';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const NAME = 'signed-in-files';
/** The components whose chunks a signed-in start shows first. */
const SELECTORS = ['page-tabs', 'page-alerts', 'report-item'];

/** Files a script imports statically (not its `import()`s), as esbuild and rollup write them. */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const pattern = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;
  for (const m of code.matchAll(pattern)) found.add(m[1]);
  return [...found];
}

export function signedInFiles(dist: string): string[] {
  const files = readdirSync(dist).filter((f) => f.endsWith('.js'));
  const code = new Map(files.map((f) => [f, readFileSync(path.join(dist, f), 'utf8')]));
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // What index.html already loads, and everything those import, needs no hint.
  const initial = closure(
    files.filter((f) => html.includes(`"${f}"`)),
    code,
  );
  const entries = SELECTORS.map((selector) => {
    const defines = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
    const file = files.find((f) => defines.test(code.get(f)!));
    if (!file) throw new Error(`No chunk defines ${selector}: is ${dist} a production build?`);
    return file;
  });
  return [...closure(entries, code)].filter((f) => !initial.has(f));
}

function closure(start: string[], code: Map<string, string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file) || !code.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(code.get(file)!));
  }
  return seen;
}

/** index.html with the list as a meta element (data, not script: nothing for the page's policy to block). */
export function withHints(html: string, files: string[]): string {
  const tag = `<meta name="${NAME}" content="${files.join(' ')}">`;
  const existing = new RegExp(`<meta name="${NAME}" content="[^"]*">`);
  return existing.test(html) ? html.replace(existing, tag) : html.replace('</head>', `  ${tag}\n  </head>`);
}

/** The service worker checks every file against the build's hashes: index.html's is made anew. */
export function withIndexHash(ngsw: string, html: string): string {
  return withHash(ngsw, 'index.html', Buffer.from(html, 'utf8'));
}

const EARLY = 'early-start';
const ROWS = 'early-rows';

/** One early file: bundled alone, named by its content like the build's other files. */
function bundleEarly(entry: string, external: string[] = []): Buffer {
  return Buffer.from(
    buildSync({
      entryPoints: [path.resolve(__dirname, '../src/early', `${entry}.ts`)],
      bundle: true,
      format: 'esm',
      minify: true,
      target: 'es2022',
      platform: 'browser',
      write: false,
      legalComments: 'none',
      external,
    }).outputFiles[0].contents,
  );
}

function named(prefix: string, content: Buffer): string {
  return `${prefix}-${createHash('sha256').update(content).digest('base64url').slice(0, 8)}.js`;
}

/**
 * The early script a stored sign-in loads (through first-frame.js), a few kilobytes without the
 * framework, and what draws the first rows: a file of its own, which the early script imports
 * once the list request is out (each bundled whole: no shared file to wait for before it leaves).
 * Returns the entry's name and both files, as written.
 */
export function buildEarlyStart(dist: string): { entry: string; files: Map<string, Buffer> } {
  const rows = bundleEarly(ROWS);
  const rowsName = named(ROWS, rows);
  const bare = bundleEarly(EARLY, [`./${ROWS}`]).toString('utf8');
  // The one import of the rows, by the name the file has.
  const imports = bare.split(`"./${ROWS}"`).length - 1;
  if (imports !== 1) throw new Error(`${EARLY} imports ./${ROWS} ${imports} times: has its code changed?`);
  const start = Buffer.from(bare.replace(`"./${ROWS}"`, `"./${rowsName}"`));
  const startName = named(EARLY, start);
  for (const old of readdirSync(dist).filter((f) => f.startsWith(`${EARLY}-`) || f.startsWith(`${ROWS}-`)))
    rmSync(path.join(dist, old));
  const files = new Map([
    [startName, start],
    [rowsName, rows],
  ]);
  for (const [name, content] of files) writeFileSync(path.join(dist, name), content);
  return { entry: startName, files };
}

/** index.html naming the early script for first-frame.js, which runs before that meta element is read. */
export function withEarlyStart(html: string, file: string): string {
  // Fetched with the page's styles, not once first-frame.js has run: for a stored sign-in the list
  // request then leaves a round trip sooner (a first visit fetches its few kilobytes and runs none).
  const tags = `<meta name="${EARLY}" content="${file}">\n    <link rel="modulepreload" href="${file}">`;
  const existing = new RegExp(
    `<meta name="${EARLY}" content="[^"]*">(\\s*<link rel="modulepreload" href="[^"]*">)?`,
  );
  if (existing.test(html)) return html.replace(existing, tags);
  // Before the script that reads it.
  return html.replace(/(\s*)<script src="first-frame\.js"><\/script>/, `$1${tags}$&`);
}

const APP = 'app-script';

/**
 * index.html naming the app's bundle for first-frame.js, which asks for it once the first frame is
 * painted, instead of the module script the build writes (found by the preload scanner at once, it
 * would share the line with the first frame's styles).
 */
export function withAppScript(html: string): string {
  const script = /\s*<script src="(main-[\w-]+\.js)" type="module"><\/script>/;
  const found = script.exec(html);
  const existing = new RegExp(`<meta name="${APP}" content="[^"]*">`);
  if (!found) {
    if (existing.test(html)) return html;
    throw new Error("index.html loads no main-*.js: has the build's output changed?");
  }
  const tag = `<meta name="${APP}" content="${found[1]}">`;
  const without = html.replace(script, '');
  if (existing.test(without)) return without.replace(existing, tag);
  return without.replace(/(\s*)<script src="first-frame\.js"><\/script>/, `$1${tag}$&`);
}

/**
 * first-frame.js as served: minified (it blocks the first paint; its source keeps its comments).
 * Returns its new content for the service worker's hash.
 */
export function minifyFirstFrame(dist: string): Buffer {
  const file = path.join(dist, 'first-frame.js');
  const { code } = transformSync(readFileSync(file, 'utf8'), {
    minify: true,
    target: 'es2017',
    legalComments: 'none',
  });
  writeFileSync(file, code);
  return Buffer.from(code);
}

/** The hash the service worker checks a file against, made anew for a file rewritten after the build. */
export function withHash(ngsw: string, file: string, content: Buffer): string {
  const manifest = JSON.parse(ngsw) as { hashTable?: Record<string, string> };
  if (manifest.hashTable && `/${file}` in manifest.hashTable) {
    manifest.hashTable[`/${file}`] = createHash('sha1').update(content).digest('hex');
  }
  return JSON.stringify(manifest, null, 2);
}

/** The service worker keeps the early script's files with the app's other files. */
export function withEarlyFiles(ngsw: string, files: Map<string, Buffer>): string {
  const manifest = JSON.parse(ngsw) as {
    assetGroups?: { name: string; urls: string[] }[];
    hashTable?: Record<string, string>;
  };
  const urls = [...files.keys()].map((f) => `/${f}`);
  const early = (url: string) => url.startsWith(`/${EARLY}-`) || url.startsWith(`/${ROWS}-`);
  const app = manifest.assetGroups?.find((g) => g.name === 'app');
  if (app) app.urls = [...app.urls.filter((u) => !early(u)), ...urls];
  if (manifest.hashTable) {
    for (const key of Object.keys(manifest.hashTable)) if (early(key)) delete manifest.hashTable[key];
    for (const [file, content] of files)
      manifest.hashTable[`/${file}`] = createHash('sha1').update(content).digest('hex');
  }
  return JSON.stringify(manifest, null, 2);
}

function main(): void {
  const dist = path.resolve(process.argv[2] ?? 'dist/orvane/browser');
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) throw new Error(`No build at ${dist}`);
  const files = signedInFiles(dist);
  const early = buildEarlyStart(dist);
  const html = withAppScript(withEarlyStart(withHints(readFileSync(index, 'utf8'), files), early.entry));
  writeFileSync(index, html);
  const firstFrame = minifyFirstFrame(dist);
  const ngsw = path.join(dist, 'ngsw.json');
  if (existsSync(ngsw)) {
    const manifest = withEarlyFiles(readFileSync(ngsw, 'utf8'), early.files);
    writeFileSync(ngsw, withHash(withIndexHash(manifest, html), 'first-frame.js', firstFrame));
  }
  console.log(
    `index.html lists ${files.length} files for a signed-in start, and ${early.entry} (${early.files.size} early files)`,
  );
}

if (require.main === module) main();
