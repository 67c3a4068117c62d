/**
 * A pass of scripts/start-build.ts: re-bundles the build's script files (rollup, each file one
 * module) so that every file the signed-in start needs beyond `main.js` is one file,
 * `signed-in-<hash>.js`, instead of a chunk per set of screens sharing it (but for what every start
 * loads anyway). The other screens keep their chunks; one that shares code with the signed-in
 * screens imports it from that file. `index.html` and the service worker's manifest are made to
 * name the new files. Which file imports which comes from the build's records (build-records.ts)
 * and, after the merge, from rollup's own.
 *
 * The pass checks what it wrote and fails the build rather than leave a broken app: each module in
 * exactly one file, `main.js` still the one module it was, no circle of static imports between
 * files, no name of a replaced file left anywhere.
 */
import { createHash } from 'node:crypto';
import { transform } from 'esbuild';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rollup, type OutputChunk } from 'rollup';

export const MERGED = 'signed-in';

export interface Merge {
  /** The new files by name, with their code. */
  files: Map<string, string>;
  /** Every replaced file's name → the name of the file that now holds its module. */
  renamed: Map<string, string>;
  /** The new files' static imports, as rollup wrote them. */
  imports: Map<string, string[]>;
  main: string;
  merged: string;
}

/**
 * Re-bundles the script files reachable from `main` (names → code; `graph` their static imports),
 * putting the modules of `group` into one file; those of `apart` keep a file each. Files `main`
 * does not reach are left out of the result (and alone).
 */
export async function mergeFiles(
  code: Map<string, string>,
  graph: Map<string, string[]>,
  main: string,
  group: string[],
  apart: Set<string> = new Set(),
): Promise<Merge> {
  if (!code.has(main)) throw new Error(`merge-chunks: no ${main}`);
  const members = new Set(group);
  for (const file of members)
    if (!code.has(file)) throw new Error(`merge-chunks: the signed-in file ${file} is missing`);
  if (members.has(main)) throw new Error(`merge-chunks: ${main} cannot be merged`);
  const loaded: string[] = [];
  // A manual chunk takes in the modules it imports: those the start loads anyway keep their files.
  const own = new Set([...closure(main, graph), ...apart]);
  for (const file of members)
    if (own.has(file)) throw new Error(`merge-chunks: ${file} is loaded at every start`);
  const bundle = await rollup({
    input: { main },
    // Each file is already one optimised bundle: nothing to shake out, only to place.
    treeshake: false,
    preserveEntrySignatures: 'strict',
    onwarn(warning) {
      throw new Error(`merge-chunks: ${warning.message}`);
    },
    plugins: [
      {
        name: 'build-files',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          if (code.has(file)) return file;
          // Anything else (none today) stays as written.
          return { id: source, external: true };
        },
        load(id) {
          loaded.push(id);
          return code.get(id) ?? null;
        },
      },
      {
        // Minified as the build's own files are; before hashing, so names follow the content.
        name: 'minify',
        async renderChunk(source) {
          const out = await transform(source, {
            format: 'esm',
            minify: true,
            target: 'esnext',
            legalComments: 'none',
          });
          return out.code;
        },
      },
    ],
  });
  let chunks: OutputChunk[];
  try {
    const { output } = await bundle.generate({
      format: 'es',
      hashCharacters: 'base64',
      entryFileNames: 'main-[hash:8].js',
      // Named as the build names them: chunk-<hash>.js.
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[\w-]{8}$/, '')}-[hash:8].js`,
      manualChunks: (id) => (members.has(id) ? MERGED : own.has(id) ? id.replace(/\.js$/, '') : undefined),
    });
    chunks = output.filter((o): o is OutputChunk => {
      if (o.type !== 'chunk') throw new Error(`merge-chunks: unexpected asset ${o.fileName}`);
      return true;
    });
  } finally {
    await bundle.close();
  }
  return checked(chunks, loaded, main, members);
}

/** The merge's result, once it is known to hold every module once and to load as the build did. */
function checked(chunks: OutputChunk[], loaded: string[], main: string, members: Set<string>): Merge {
  const renamed = new Map<string, string>();
  for (const chunk of chunks) {
    for (const id of Object.keys(chunk.modules)) {
      if (renamed.has(id))
        throw new Error(`merge-chunks: ${id} would be in ${renamed.get(id)} and ${chunk.fileName}`);
      renamed.set(id, chunk.fileName);
    }
  }
  const lost = loaded.filter((id) => !renamed.has(id));
  if (lost.length) throw new Error(`merge-chunks: ${lost.join(', ')} left out of the output`);
  const entry = chunks.find((c) => c.isEntry);
  if (!entry || Object.keys(entry.modules).join() !== main) {
    throw new Error(`merge-chunks: ${main} would hold ${Object.keys(entry?.modules ?? {}).join(', ')}`);
  }
  const mergedNames = new Set([...members].map((m) => renamed.get(m)));
  if (mergedNames.size !== 1)
    throw new Error(`merge-chunks: the signed-in files went to ${[...mergedNames].join(', ')}`);
  const merged = [...mergedNames][0]!;
  const files = new Map(chunks.map((c) => [c.fileName, c.code]));
  const imports = new Map(chunks.map((c) => [c.fileName, c.imports]));
  const cycle = staticCycle(imports);
  if (cycle) throw new Error(`merge-chunks: the files would import each other: ${cycle.join(' → ')}`);
  const gone = [...renamed.keys()].filter((old) => !files.has(old));
  for (const [name, text] of files) {
    const stale = gone.find((old) => text.includes(old));
    if (stale) throw new Error(`merge-chunks: ${name} still names ${stale}`);
  }
  return { files, renamed, imports, main: entry.fileName, merged };
}

/** The files loaded with `start`: itself and what it imports statically. */
function closure(start: string, graph: Map<string, string[]>): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  for (let file = queue.shift(); file; file = queue.shift()) {
    if (seen.has(file) || !graph.has(file)) continue;
    seen.add(file);
    queue.push(...graph.get(file)!);
  }
  return seen;
}

/** A circle of static imports between the files (each file's list), if any; dynamic ones load later and are safe. */
export function staticCycle(files: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const walk = (file: string, trail: string[]): string[] | null => {
    if (state.get(file) === 'done' || !files.has(file)) return null;
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, 'open');
    for (const next of files.get(file)!) {
      const found = walk(next, [...trail, file]);
      if (found) return found;
    }
    state.set(file, 'done');
    return null;
  };
  for (const file of files.keys()) {
    const found = walk(file, []);
    if (found) return found;
  }
  return null;
}

/** `text` with every replaced file's name changed to its new file's (names are whole, quoted or not). */
export function renameIn(text: string, renamed: Map<string, string>): string {
  return text.replace(/[\w.-]+\.js\b/g, (name) => renamed.get(name) ?? name);
}

interface Manifest {
  assetGroups?: { name: string; urls: string[] }[];
  hashTable?: Record<string, string>;
}

/**
 * The service worker's manifest with the replaced files out and the new ones in, with their
 * hashes, in the group that held the old main bundle.
 */
export function withFiles(ngsw: string, gone: string[], added: Map<string, Buffer>, main: string): string {
  const manifest = JSON.parse(ngsw) as Manifest;
  const urls = new Set(gone.map((f) => `/${f}`));
  // The new files go where the build put the main bundle.
  const app = manifest.assetGroups?.find((g) => g.urls.includes(`/${main}`));
  if (manifest.assetGroups && !app) throw new Error(`merge-chunks: ngsw.json lists no /${main}`);
  for (const group of manifest.assetGroups ?? []) group.urls = group.urls.filter((u) => !urls.has(u));
  if (app) app.urls = [...new Set([...app.urls, ...[...added.keys()].map((f) => `/${f}`)])].sort();
  if (manifest.hashTable) {
    for (const url of urls) delete manifest.hashTable[url];
    for (const [file, content] of added) {
      manifest.hashTable[`/${file}`] = createHash('sha1').update(content).digest('hex');
    }
  }
  return JSON.stringify(manifest, null, 2);
}

/** The service worker checks every file against the build's hashes: a rewritten file's is made anew. */
export function withHash(ngsw: string, file: string, content: Buffer): string {
  const manifest = JSON.parse(ngsw) as Manifest;
  if (manifest.hashTable && `/${file}` in manifest.hashTable) {
    manifest.hashTable[`/${file}`] = createHash('sha1').update(content).digest('hex');
  }
  return JSON.stringify(manifest, null, 2);
}

/**
 * Merges the build in `dist` (its script files' static imports in `graph`, `main` its app bundle):
 * the files of `group` but those in `apart` (what every start loads anyway).
 */
export async function mergeDist(
  dist: string,
  graph: Map<string, string[]>,
  main: string,
  group: string[],
  apart: Set<string>,
): Promise<Merge> {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) throw new Error(`merge-chunks: no build at ${dist}`);
  if (readdirSync(dist).some((f) => f.endsWith('.js.map'))) {
    throw new Error('merge-chunks: source maps are not carried through the merge; build without them');
  }
  const code = new Map([...graph.keys()].map((f) => [f, readFileSync(path.join(dist, f), 'utf8')]));
  const html = readFileSync(index, 'utf8');
  if (!html.includes(main)) throw new Error(`merge-chunks: index.html does not name ${main}`);
  const result = await mergeFiles(
    code,
    graph,
    main,
    group.filter((f) => !apart.has(f)),
    apart,
  );
  const gone = [...result.renamed.keys()].filter((f) => !result.files.has(f));
  const added = new Map([...result.files].map(([f, text]) => [f, Buffer.from(text)]));
  const newHtml = renameIn(html, result.renamed);
  const ngsw = path.join(dist, 'ngsw.json');
  const manifest = existsSync(ngsw)
    ? withHash(withFiles(readFileSync(ngsw, 'utf8'), gone, added, main), 'index.html', Buffer.from(newHtml))
    : null;
  // Everything is known to fit before the first file changes.
  for (const f of gone) rmSync(path.join(dist, f));
  for (const [f, content] of added) writeFileSync(path.join(dist, f), content);
  writeFileSync(index, newHtml);
  if (manifest) writeFileSync(ngsw, manifest);
  return result;
}
