/**
 * The start's passes after `ng build --stats-json` (see src/start/start-channel.ts for the start
 * they build), all decided from the bundlers' records, never from the files' text:
 *
 *  1. the signed-in screens' files merged into one (merge-chunks.ts), but for what every start
 *     loads anyway: the pieces the start's own code (src/start/) loads with `import()`;
 *  2. the early module and what draws the first rows, bundled apart (a few kilobytes, no framework);
 *  3. the first-frame script, bundled with the names of the files above, and named by its content
 *     like every other script, so that a repeat visit needs no revalidation;
 *  4. index.html naming the first-frame script and the early module, without the app's module
 *     script (the first-frame script asks for it once the frame is painted), and the service
 *     worker's manifest naming every file with its hash.
 *
 *   tsx scripts/start-build.ts [dist/orvane]
 */
import { createHash } from 'node:crypto';
import { build, type Metafile, type Plugin } from 'esbuild';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { StartFiles } from '../src/start/start-channel';
import { BuildRecords, closure, fileHolding, importGraph, recordsOf } from './build-records';
import { mergeDist, withHash } from './merge-chunks';

const START = path.resolve(__dirname, '../src/start');
/** The module the signed-in start loads for its screens (SignedInStart asks for TabsPage). */
export const SIGNED_IN_SOURCE = 'src/pages/tabs/signed-in-screens.ts';
/** The start's own folder: what its modules load with `import()`, every start loads. */
export const START_SOURCES = 'src/start/';
const EARLY = 'early-start';
const ROWS = 'early-rows';
const FIRST_FRAME = 'first-frame';
/** What the source index.html names, for this pass to replace with the built file. */
const FIRST_FRAME_TAG = '<script src="first-frame.js"></script>';

function fail(message: string): never {
  throw new Error(`start-build: ${message}`);
}

/** The signed-in screens' files beyond the app's bundle, and what every start loads beyond it. */
export function startGroups(records: BuildRecords): { signedIn: string[]; everyStart: Set<string> } {
  const initial = closure(records, [records.main]);
  const beyond = (files: Iterable<string>) => [...closure(records, files)].filter((f) => !initial.has(f));
  const signedIn = beyond([fileHolding(records, SIGNED_IN_SOURCE)]);
  const pieces: string[] = [];
  for (const [source, lazy] of records.lazyImports)
    if (source.startsWith(START_SOURCES)) pieces.push(...lazy.map((target) => fileHolding(records, target)));
  return { signedIn, everyStart: new Set(beyond(pieces)) };
}

/** The closure of `from` over `imports`, less that of `minus`. */
function beyondIn(imports: Map<string, string[]>, from: string, minus: string): string[] {
  const walk = (start: string) => {
    const seen = new Set<string>();
    const queue = [start];
    for (let f = queue.shift(); f; f = queue.shift()) {
      if (seen.has(f)) continue;
      seen.add(f);
      queue.push(...(imports.get(f) ?? []));
    }
    return seen;
  };
  const initial = walk(minus);
  return [...walk(from)].filter((f) => !initial.has(f));
}

function named(prefix: string, content: Uint8Array): string {
  return `${prefix}-${createHash('sha256').update(content).digest('base64url').slice(0, 8)}.js`;
}

interface Bundle {
  name: string;
  content: Buffer;
  meta: Metafile['outputs'][string];
}

/** One file of the start bundled whole by esbuild, named by its content. */
async function bundle(
  prefix: string,
  entry: string,
  options: { format: 'esm' | 'iife'; target: string; define?: Record<string, string>; plugins?: Plugin[] },
): Promise<Bundle> {
  const result = await build({
    entryPoints: [path.join(START, entry)],
    bundle: true,
    minify: true,
    platform: 'browser',
    write: false,
    metafile: true,
    outdir: 'out',
    legalComments: 'none',
    ...options,
  });
  const [file] = result.outputFiles;
  const outputs = Object.values(result.metafile.outputs);
  if (result.outputFiles.length !== 1 || outputs.length !== 1) fail(`${entry} bundled into several files`);
  const content = Buffer.from(file.contents);
  return { name: named(prefix, content), content, meta: outputs[0] };
}

/**
 * The early module and what draws the rows: a file of its own, which the early module imports once
 * the list request is out (each bundled whole: no shared file to wait for before the request leaves).
 */
export async function buildEarly(): Promise<Bundle[]> {
  const rows = await bundle(ROWS, `${ROWS}.ts`, { format: 'esm', target: 'es2022' });
  // The early module's one import of the rows, resolved by the bundler to the file's name.
  const rowsByName: Plugin = {
    name: 'rows-by-name',
    setup(build) {
      build.onResolve({ filter: new RegExp(`^\\./${ROWS}$`) }, () => ({
        path: `./${rows.name}`,
        external: true,
      }));
    },
  };
  const early = await bundle(EARLY, `${EARLY}.ts`, {
    format: 'esm',
    target: 'es2022',
    plugins: [rowsByName],
  });
  const imports = early.meta.imports.map((i) => `${i.kind} ${i.path}`);
  if (imports.join() !== `dynamic-import ./${rows.name}`)
    fail(`${EARLY} must import only ./${ROWS}, lazily; it imports ${imports.join(', ') || 'nothing'}`);
  return [early, rows];
}

/** The first-frame script, a classic script that imports nothing, with the start's file names in it. */
export async function buildFirstFrame(files: StartFiles): Promise<Bundle> {
  const script = await bundle(FIRST_FRAME, `${FIRST_FRAME}.script.ts`, {
    format: 'iife',
    // It runs before anything else, on every browser that opens the page.
    target: 'es2017',
    define: { START_FILES: JSON.stringify(files) },
  });
  if (script.meta.imports.length)
    fail(`${FIRST_FRAME} imports ${script.meta.imports.map((i) => i.path).join(', ')}`);
  return script;
}

/** index.html naming the start's files; the app's module script goes (the first-frame script loads it). */
export function startHtml(html: string, main: string, firstFrame: string, early: string): string {
  const mainTag = `<script src="${main}" type="module"></script>`;
  if (html.split(mainTag).length !== 2)
    fail(`index.html does not load ${main} once: has the builder changed?`);
  if (html.split(FIRST_FRAME_TAG).length !== 2) fail(`index.html lacks ${FIRST_FRAME_TAG} (src/index.html)`);
  // The early module fetched with the page's styles, not once the first-frame script has run: for a
  // stored sign-in the list request then leaves a round trip sooner (a first visit runs none of it).
  return html
    .replace(new RegExp(`\\s*${mainTag.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`), '')
    .replace(
      FIRST_FRAME_TAG,
      `<link rel="modulepreload" href="${early}">\n    <script src="${firstFrame}"></script>`,
    );
}

/** The service worker keeps the start's files with the app's other files, each with its hash. */
export function withStartFiles(ngsw: string, files: Bundle[], html: string): string {
  const manifest = JSON.parse(ngsw) as {
    assetGroups?: { name: string; urls: string[] }[];
    hashTable?: Record<string, string>;
  };
  const app = manifest.assetGroups?.find((g) => g.name === 'app');
  if (!app || !manifest.hashTable) fail('ngsw.json has no app group or hash table: has the worker changed?');
  const urls = files.map((f) => `/${f.name}`);
  app.urls = [...new Set([...app.urls, ...urls])].sort();
  for (const f of files)
    manifest.hashTable[`/${f.name}`] = createHash('sha1').update(f.content).digest('hex');
  return withHash(JSON.stringify(manifest, null, 2), 'index.html', Buffer.from(html));
}

export async function startBuild(out: string): Promise<string> {
  const dist = path.join(out, 'browser');
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) fail(`no build at ${dist}`);
  // A rebuild in place (the development command) replaces the start's files of the last one.
  const ours = (f: string) => [EARLY, ROWS, FIRST_FRAME].some((p) => f.startsWith(`${p}-`));
  for (const old of readdirSync(dist).filter(ours)) rmSync(path.join(dist, old));
  const records = recordsOf(out);
  const groups = startGroups(records);
  // What can fail without the build's files is made before the first of them changes.
  const early = await buildEarly();
  const merge = await mergeDist(dist, importGraph(records), records.main, groups.signedIn, groups.everyStart);
  const signedIn = beyondIn(merge.imports, merge.merged, merge.main);
  const files: StartFiles = { app: merge.main, early: early[0].name, signedIn };
  const firstFrame = await buildFirstFrame(files);
  const written = [...early, firstFrame];
  for (const f of written) writeFileSync(path.join(dist, f.name), f.content);
  const html = startHtml(readFileSync(index, 'utf8'), merge.main, firstFrame.name, files.early);
  writeFileSync(index, html);
  const ngsw = path.join(dist, 'ngsw.json');
  if (existsSync(ngsw)) writeFileSync(ngsw, withStartFiles(readFileSync(ngsw, 'utf8'), written, html));
  const merged = groups.signedIn.filter((f) => merge.renamed.get(f) === merge.merged).length;
  const size = (merge.files.get(merge.merged)!.length / 1000).toFixed(1);
  return (
    `merged ${merged} of the ${groups.signedIn.length} signed-in files into ${merge.merged} (${size} kB); ` +
    `a signed-in start preloads ${signedIn.length}; ${firstFrame.name} (${firstFrame.content.length} B) starts ` +
    `${files.early} (${early.map((f) => f.content.length).join(' + ')} B)`
  );
}

if (require.main === module) {
  startBuild(path.resolve(process.argv[2] ?? 'dist/orvane')).then(
    (line) => console.log(line),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
