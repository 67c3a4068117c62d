/**
 * The build's own records of what it wrote: the bundler's metafile (`ng build --stats-json` writes
 * it as stats.json beside the browser folder), read into the script files, what each imports
 * statically and what each holds. The start's passes decide from these, never from the files' text;
 * a record of another shape, or one that names a file the build did not write, fails the build.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** One script file of the build. */
export interface BuiltFile {
  /** Files it imports statically: loaded with it. */
  imports: string[];
  /** Files it may load later. */
  lazy: string[];
  /** The source modules it holds (paths as the bundler writes them, from the project's root). */
  sources: string[];
}

export interface BuildRecords {
  /** Every script file of the build, by name. */
  files: Map<string, BuiltFile>;
  /** The app's bundle. */
  main: string;
  /** Source module → the modules it imports with `import()`. */
  lazyImports: Map<string, string[]>;
}

/** The app's entry module, as the bundler names it. */
export const MAIN_SOURCE = 'src/main.ts';

interface Metafile {
  inputs: Record<string, { imports?: { path: string; kind: string }[] }>;
  outputs: Record<
    string,
    { entryPoint?: string; imports?: { path: string; kind: string }[]; inputs?: Record<string, unknown> }
  >;
}

function fail(message: string): never {
  throw new Error(`build records: ${message}`);
}

/** Reads the metafile's records of the build's script files; checks them against the folder. */
export function readRecords(stats: unknown, written: string[]): BuildRecords {
  const meta = stats as Metafile;
  if (!meta || typeof meta.inputs !== 'object' || typeof meta.outputs !== 'object')
    fail('stats.json is not a metafile (inputs and outputs): has the builder changed?');
  const files = new Map<string, BuiltFile>();
  let main: string | null = null;
  for (const [name, output] of Object.entries(meta.outputs)) {
    if (!name.endsWith('.js')) continue;
    if (!Array.isArray(output.imports) || typeof output.inputs !== 'object')
      fail(`${name} has no imports or inputs: has the builder changed?`);
    const kinds = (kind: string) => output.imports!.filter((i) => i.kind === kind).map((i) => i.path);
    files.set(name, {
      imports: kinds('import-statement'),
      lazy: kinds('dynamic-import'),
      sources: Object.keys(output.inputs!),
    });
    if (output.entryPoint === MAIN_SOURCE) main = name;
  }
  if (!main) fail(`no file has the entry point ${MAIN_SOURCE}`);
  const present = new Set(written);
  for (const [name, file] of files) {
    if (!present.has(name)) fail(`${name} is recorded but was not written`);
    for (const next of [...file.imports, ...file.lazy])
      if (!files.has(next)) fail(`${name} imports ${next}, which the records do not hold`);
  }
  for (const name of written) if (!files.has(name)) fail(`${name} was written but is not recorded`);
  const lazyImports = new Map<string, string[]>();
  for (const [source, input] of Object.entries(meta.inputs)) {
    const lazy = (input.imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path);
    if (lazy.length) lazyImports.set(source, lazy);
  }
  return { files, main, lazyImports };
}

/** The records of the build in `out` (the folder holding stats.json and browser/). */
export function recordsOf(out: string, except: (file: string) => boolean = () => false): BuildRecords {
  const stats = path.join(out, 'stats.json');
  if (!existsSync(stats)) fail(`no ${stats}: build with --stats-json`);
  const written = readdirSync(path.join(out, 'browser')).filter(
    (f) => f.endsWith('.js') && !except(f) && !ANGULAR_WORKERS.has(f),
  );
  return readRecords(JSON.parse(readFileSync(stats, 'utf8')), written);
}

/** Files of the service worker package, copied beside the build, never bundled. */
const ANGULAR_WORKERS = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/** The file that holds a source module; one not found fails. */
export function fileHolding(records: BuildRecords, source: string): string {
  const found = [...records.files].filter(([, f]) => f.sources.includes(source)).map(([name]) => name);
  if (found.length !== 1) fail(`${found.length} files hold ${source}: has the code moved?`);
  return found[0];
}

/** The files loaded with `start`: themselves and what they import statically. */
export function closure(records: BuildRecords, start: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...start];
  for (let file = queue.shift(); file; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...(records.files.get(file)?.imports ?? []));
  }
  return seen;
}

/** The static imports of every file, for passes that walk the graph. */
export function importGraph(records: BuildRecords): Map<string, string[]> {
  return new Map([...records.files].map(([name, f]) => [name, f.imports]));
}
