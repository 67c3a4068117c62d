/*
 * Writes a miniature build to a temporary folder, merges it as the start's passes would, and
 * checks the outcome both by reading the files and by running them in a fresh Node process. The
 * records in STATS are scanned out of the code in BUILD, so the two agree unless a test changes
 * one of them. From there a test goes from writeBuild through the records and the derived groups
 * to mergeDist. The failure cases feed in builds or records that do not fit and expect an error,
 * with the folder unchanged where the merge itself refuses.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BuildRecords, importGraph, readRecords } from './build-records';
import { Merge, mergeDist, staticCycle } from './merge-chunks';
import { startGroups } from './start-build';

/**
 * A build in miniature, shaped as Angular writes one: lazy chunks import the main bundle's shared
 * exports; the tabs and the login screen share an Ionic piece; each chunk counts its evaluations.
 */
const MAIN = 'main-AAAAAAAA.js';
/**
 * The first module to run creates the global list and later ones append to it, so run() sees both
 * the order of evaluation and a module evaluated twice.
 */
const count = (name: string) => `(globalThis.evaluated ??= []).push(${JSON.stringify(name)});`;
/**
 * The login import is written with backticks and the other dynamic ones with double quotes, so the
 * merge has to rename both forms. The eight characters after the dash stand where a hash would:
 * the pass cuts them off a chunk's name before adding the new one.
 */
const BUILD: Record<string, string> = {
  [MAIN]: `${count('main')}
export const TOKEN = { name: 'Session' };
export const screens = {
  tabs: () => import("./chunk-tabs0000.js").then((m) => m.TabsPage),
  login: () => import(\`./chunk-login000.js\`).then((m) => m.LoginPage),
  welcome: () => import("./chunk-welcome0.js").then((m) => m.WelcomePage),
  saved: () => import("./chunk-saved000.js").then((m) => m.SavedReports),
};`,
  'chunk-tabs0000.js': `import { TOKEN } from "./${MAIN}";
import { IonItem } from "./chunk-ionic000.js";
import { rows } from "./chunk-ours0000.js";
import { store } from "./chunk-store000.js";
${count('tabs')}
export const TabsPage = { token: TOKEN, item: IonItem, rows, store, gesture: () => import("./chunk-gesture0.js") };`,
  'chunk-ionic000.js': `import { TOKEN } from "./${MAIN}";
${count('ionic')}
export const IonItem = { token: TOKEN };`,
  'chunk-ours0000.js': `import "./${MAIN}";
${count('ours')}
export const rows = [1, 2, 3];`,
  'chunk-login000.js': `import { TOKEN } from "./${MAIN}";
import { IonItem } from "./chunk-ionic000.js";
${count('login')}
export const LoginPage = { token: TOKEN, item: IonItem };`,
  'chunk-welcome0.js': `import { TOKEN } from "./${MAIN}";
${count('welcome')}
export const WelcomePage = { token: TOKEN };`,
  // Loaded by every start, the first visit's too, and shared with the tabs.
  'chunk-saved000.js': `import "./${MAIN}";
import { store } from "./chunk-store000.js";
export { store as SavedReports };`,
  'chunk-store000.js': `import { TOKEN } from "./${MAIN}";
${count('store')}
export const store = { token: TOKEN };`,
  'chunk-gesture0.js': `import "./${MAIN}";
export const createGesture = () => 'gesture';`,
  // Not reached from the main bundle: left alone.
  'chunk-alone000.js': `globalThis.alone = true;`,
};

/** The bundler's records of BUILD, as its metafile has them: each file's imports and source modules. */
const STATS = {
  inputs: {
    'src/start/saved-reports-start.ts': {
      imports: [{ path: 'src/providers/saved-reports/saved-reports.ts', kind: 'dynamic-import' }],
    },
    'src/main.ts': { imports: [{ path: 'src/start/saved-reports-start.ts', kind: 'import-statement' }] },
  },
  outputs: Object.fromEntries(
    Object.entries(BUILD).map(([name, code]) => {
      // Gives the first capture group of each match, which is the file name without its leading
      // "./".
      const found = (pattern: RegExp) => [...code.matchAll(pattern)].map((m) => m[1]);
      // The first pattern takes both "from" clauses and bare imports such as import "./x.js"; it
      // skips import("./x.js") because a bracket follows the word. The second pattern takes just
      // those calls, in either quote style.
      const imports = [
        ...found(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g).map((path) => ({
          path,
          kind: 'import-statement',
        })),
        ...found(/import\([`"]\.\/([\w.-]+\.js)[`"]\)/g).map((path) => ({ path, kind: 'dynamic-import' })),
      ];
      // Source paths the grouping depends on. A file not listed gets a made-up one:
      // chunk-ionic000.js is recorded as built from src/chunk-ionic000.js.ts.
      const sources: Record<string, string[]> = {
        [MAIN]: ['src/main.ts', 'src/start/saved-reports-start.ts'],
        'chunk-tabs0000.js': ['src/pages/tabs/signed-in-screens.ts'],
        'chunk-saved000.js': ['src/providers/saved-reports/saved-reports.ts'],
      };
      const inputs = Object.fromEntries((sources[name] ?? [`src/${name}.ts`]).map((i) => [i, {}]));
      return [name, { imports, inputs, ...(name === MAIN ? { entryPoint: 'src/main.ts' } : {}) }];
    }),
  ),
};

/** The records of the build in `dir`, read as the pass reads them. */
function recordsIn(dir: string, stats: unknown = STATS): BuildRecords {
  // The names come from the folder rather than from BUILD, so a file added or removed on disk
  // shows up as a mismatch with the records.
  return readRecords(stats, scripts(dir));
}

/** The pass's merge over the build in `dir`: the groups derived from its records, or the one given. */
function merge(dir: string, group?: string[], stats: unknown = STATS): Promise<Merge> {
  // A given group replaces just the signed-in list; what every start loads is still derived from
  // the records, and mergeDist takes those files out of the group before merging.
  const records = recordsIn(dir, stats);
  const groups = startGroups(records);
  return mergeDist(dir, importGraph(records), records.main, group ?? groups.signedIn, groups.everyStart);
}
const GROUP = ['chunk-tabs0000.js', 'chunk-ionic000.js', 'chunk-ours0000.js', 'chunk-store000.js'];
/**
 * The store is needed by the signed-in screens but also loaded by every start through
 * chunk-saved000.js, so it is in the group and yet not in the merged file.
 */
const MERGED_FILES = GROUP.filter((f) => f !== 'chunk-store000.js');

const sha1 = (content: Buffer | string) => createHash('sha1').update(content).digest('hex');
const scripts = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.js'));

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next test's clean-up does not go
// through them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function writeBuild(
  files: Record<string, string> = BUILD,
  html = `<head></head><body><script src="${MAIN}" type="module"></script></body>`,
): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'merge-chunks-'));
  dirs.push(dir);
  for (const [name, code] of Object.entries(files)) writeFileSync(path.join(dir, name), code);
  writeFileSync(path.join(dir, 'index.html'), html);
  const names = [...Object.keys(files), 'index.html'];
  // Hashes are taken from the files as written. The second asset group names a file that is not on
  // disk and has no hash: the merge must leave that group as it is. package.json is added later
  // and so stays out of the manifest.
  const ngsw = {
    index: '/index.html',
    assetGroups: [
      { name: 'app', urls: names.map((n) => `/${n}`).sort() },
      { name: 'assets', urls: ['/assets/logo.svg'] },
    ],
    hashTable: Object.fromEntries(names.map((n) => [`/${n}`, sha1(readFileSync(path.join(dir, n)))])),
  };
  writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify(ngsw));
  // Node reads the folder's .js files as modules, as the browser does.
  writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  return dir;
}

/** Loads the build's main bundle and the given screens in a fresh Node, as the app would. */
function run(dir: string, main: string, screens: string[]): { evaluated: string[]; sameToken: boolean } {
  // A new process is needed because loaded modules and the global list would otherwise carry over
  // between tests. The token check compares object identity: were the main bundle's module copied
  // into a second file, a page would hold an equal-looking but different TOKEN. Pages without an
  // Ionic item skip that half of the check.
  const script = `
    const { TOKEN, screens } = await import(${JSON.stringify(path.join(dir, main))});
    const pages = [];
    for (const s of ${JSON.stringify(screens)}) pages.push(await screens[s]());
    const sameToken = pages.every((p) => p.token === TOKEN && (!p.item || p.item.token === TOKEN));
    console.log(JSON.stringify({ evaluated: globalThis.evaluated, sameToken }));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
  );
}

/** The service worker's manifest lists every served file once, with its hash, and nothing else. */
function expectManifestOf(dir: string): void {
  const manifest = JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
    hashTable: Record<string, string>;
  };
  // Compared as sorted lists, not sets, so a URL listed twice fails as well as one missing or left
  // over.
  const served = [...scripts(dir), 'index.html'].map((f) => `/${f}`).sort();
  expect(manifest.assetGroups[0].urls).toEqual(served);
  expect(manifest.assetGroups[1].urls).toEqual(['/assets/logo.svg']);
  expect(Object.keys(manifest.hashTable).sort()).toEqual(served);
  for (const url of served)
    expect(manifest.hashTable[url], url).toBe(sha1(readFileSync(path.join(dir, url))));
}

describe('merging the signed-in files', () => {
  it('derives from the records what the signed-in screens need and what every start loads', () => {
    const groups = startGroups(recordsIn(writeBuild()));
    expect(groups.signedIn.sort()).toEqual([...GROUP].sort());
    // The two groups overlap in the store. chunk-saved000.js is in this one alone, and the main
    // bundle is in neither.
    expect([...groups.everyStart].sort()).toEqual(['chunk-saved000.js', 'chunk-store000.js']);
  });

  it('puts the signed-in modules in one file that every screen sharing them imports', async () => {
    const dir = writeBuild();
    const result = await merge(dir);

    expect(result.merged).toMatch(/^signed-in-[\w-]{8}\.js$/);
    expect(result.main).toMatch(/^main-[\w-]{8}\.js$/);
    for (const file of MERGED_FILES) expect(result.renamed.get(file)).toBe(result.merged);
    // What every start loads stays a file of its own.
    const store = result.renamed.get('chunk-store000.js')!;
    expect(store).toMatch(/^chunk-[\w-]{8}\.js$/);
    const files = scripts(dir);
    // The replaced files are gone; the others (gesture, welcome, login, saved, store) keep one each.
    for (const old of [MAIN, ...GROUP]) expect(files).not.toContain(old);
    expect(files).toEqual(expect.arrayContaining([result.main, result.merged, store, 'chunk-alone000.js']));
    // The sixth is chunk-alone000.js, which kept its old name.
    expect(files.filter((f) => f.startsWith('chunk-'))).toHaveLength(6);
    const imports = (f: string) => [...result.imports.get(f)!].sort();
    // The main bundle is there for TOKEN and the store for the tabs. Both sides are sorted, as the
    // order of the imports does not matter here.
    expect(imports(result.merged)).toEqual([result.main, store].sort());
    // With what the merged file imports, for the browser to ask for at once.
    expect(imports(result.renamed.get('chunk-login000.js')!)).toEqual(
      [result.main, result.merged, store].sort(),
    );
    // Nothing the first visit loads imports the merged file.
    expect(imports(result.main)).toEqual([]);
    expect(imports(result.renamed.get('chunk-welcome0.js')!)).toEqual([result.main]);
    // The main bundle does not reach this file, so it must keep its name and its exact content.
    expect(readFileSync(path.join(dir, 'chunk-alone000.js'), 'utf8')).toBe(BUILD['chunk-alone000.js']);
  });

  // The columns are the title, the screens opened in turn, and the modules expected to run, in
  // order. The merged file imports the store, so the store runs before ionic, ours and tabs even
  // when tabs opens first. Opening login also runs ours and tabs, since they now share a file with
  // the Ionic piece it needs.
  it.each([
    ['the signed-in start', ['saved', 'tabs'], ['main', 'store', 'ionic', 'ours', 'tabs']],
    [
      'the login screen, which shares a piece with it',
      ['login'],
      ['main', 'store', 'ionic', 'ours', 'tabs', 'login'],
    ],
    ['both, one after the other', ['tabs', 'login'], ['main', 'store', 'ionic', 'ours', 'tabs', 'login']],
    ['a first visit, without the signed-in file', ['welcome', 'saved'], ['main', 'welcome', 'store']],
  ])(
    'runs %s with every module evaluated once and one identity for shared values',
    async (_, screens, order) => {
      const dir = writeBuild();
      const { main } = await merge(dir);
      const { evaluated, sameToken } = run(dir, main, screens);
      // A module evaluated twice would make the list longer, so this one comparison covers both
      // order and repetition.
      expect(evaluated).toEqual(order);
      expect(sameToken).toBe(true);
    },
  );

  it('renames the main bundle wherever index.html names it, and the manifest follows the files', async () => {
    const html = `<head><meta name="main-script" content="${MAIN}"><link rel="modulepreload" href="${MAIN}"></head>`;
    const dir = writeBuild(BUILD, html);
    const { main } = await merge(dir);

    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html.replaceAll(MAIN, main));
    expectManifestOf(dir);
  });

  it('gives the same names for the same build', async () => {
    // The builds lie in two different temporary folders, so this also shows that the folder's path
    // does not get into the hashes.
    const first = await merge(writeBuild());
    const second = await merge(writeBuild());
    expect([...second.files.keys()].sort()).toEqual([...first.files.keys()].sort());
  });
});

describe('a build the pass cannot merge safely fails it', () => {
  const withSourceMap = { ...BUILD, [`${MAIN}.map`]: '{}' };
  // The columns are the title, the files, index.html, the group and the expected message. Where
  // undefined stands, the default page or the derived group applies. In the last case the message
  // is rollup's own circular-dependency warning, which the pass turns into an error.
  it.each([
    ['a listed file that is not in the build', BUILD, undefined, [...GROUP, 'chunk-gone0000.js'], /missing/],
    ['index.html not naming the main bundle', BUILD, '<head></head>', undefined, /does not name main-/],
    ['the main bundle listed for the merge', BUILD, undefined, [MAIN], /cannot be merged/],
    ['source maps', withSourceMap, undefined, undefined, /source maps/],
    [
      'chunks importing each other',
      {
        ...BUILD,
        'chunk-ours0000.js': `import "./chunk-cycle000.js"; export const rows = [];`,
        'chunk-cycle000.js': `import { rows } from "./chunk-ours0000.js"; export const again = rows;`,
      },
      undefined,
      undefined,
      /Circular/i,
    ],
  ])('%s', async (_, files, html, group, message) => {
    const dir = writeBuild(files, html);
    // The outputs are copied because the loop adds to them and STATS is shared by the other tests.
    // A file new to this build, such as chunk-cycle000.js, gets a minimal record; without one it
    // would be refused as unrecorded before the merge began.
    const stats = { ...STATS, outputs: { ...STATS.outputs } } as typeof STATS;
    for (const name of Object.keys(files))
      stats.outputs[name] ??= { imports: [], inputs: { [`src/${name}.ts`]: {} } } as never;
    const before = Object.fromEntries(
      readdirSync(dir).map((f) => [f, readFileSync(path.join(dir, f), 'utf8')]),
    );
    await expect(merge(dir, group, stats)).rejects.toThrow(message);
    // Nothing was written.
    const after = Object.fromEntries(
      readdirSync(dir).map((f) => [f, readFileSync(path.join(dir, f), 'utf8')]),
    );
    // The file names are compared along with the contents, so a file added or deleted before the
    // error would show too.
    expect(after).toEqual(before);
  });

  // Each change gets the good records and the folder. It returns altered records, or alters the
  // folder and hands the records back untouched, which is what the comma expressions do.
  it.each<[string, (stats: typeof STATS, dir: string) => unknown, RegExp]>([
    ['records of another shape', () => ({ chunks: [] }), /not a metafile/],
    [
      'no entry point for the app',
      (stats) => ({
        ...stats,
        outputs: { ...stats.outputs, [MAIN]: { ...stats.outputs[MAIN], entryPoint: 'x.ts' } },
      }),
      /no file has the entry point src\/main\.ts/,
    ],
    [
      'a file written but not recorded',
      (stats, dir) => (writeFileSync(path.join(dir, 'chunk-extra000.js'), ''), stats),
      /chunk-extra000\.js was written but is not recorded/,
    ],
    [
      'a file recorded but not written',
      (stats, dir) => (rmSync(path.join(dir, 'chunk-alone000.js')), stats),
      /chunk-alone000\.js is recorded but was not written/,
    ],
    [
      'the signed-in screens moved to another module',
      (stats) => ({
        ...stats,
        outputs: {
          ...stats.outputs,
          'chunk-tabs0000.js': { ...stats.outputs['chunk-tabs0000.js'], inputs: {} },
        },
      }),
      /0 files hold src\/pages\/tabs\/signed-in-screens\.ts/,
    ],
  ])('fails loudly on %s', (_, change, message) => {
    const dir = writeBuild();
    // Arguments are evaluated left to right, so the change has already been made to the folder
    // when scripts(dir) lists it.
    expect(() => startGroups(readRecords(change(STATS, dir), scripts(dir)))).toThrow(message);
  });

  it('finds a circle of static imports between files, not through dynamic ones', () => {
    // Each file's static imports; a.js loads c.js only lazily, and c.js loads a.js so.
    const files = new Map([
      ['a.js', ['b.js']],
      ['b.js', ['c.js']],
      ['c.js', [] as string[]],
    ]);
    expect(staticCycle(files)).toBeNull();
    files.set('c.js', ['a.js']);
    // The walk goes a, b, c and meets a.js again while it is still open, so the trail is cut from
    // a.js and closed with it: the result starts and ends with the same file.
    expect(staticCycle(files)).toEqual(['a.js', 'b.js', 'c.js', 'a.js']);
  });
});
