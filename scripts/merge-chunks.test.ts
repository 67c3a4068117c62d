/*
 * Checks the merge pass on a tiny hand-written build instead of a real one. `writeBuild` lays the
 * scripts, index.html and a service worker manifest with true hashes in a temporary folder, and
 * `mergeDist` rewrites that folder in place. The tests then read the files back, or `run` loads
 * them in a separate Node process to see what was evaluated and in what order. Failing builds are
 * compared before and after, to show they were left untouched.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mergeDist, staticCycle } from './merge-chunks';
import { staticImports } from './preload-hints';

/**
 * A build in miniature, shaped as Angular writes one: lazy chunks import the main bundle's shared
 * exports; the tabs and the login screen share an Ionic piece; each chunk counts its evaluations.
 */
const MAIN = 'main-AAAAAAAA.js';
/**
 * Gives source text to paste into a module, not a call made here. The list lives on `globalThis`
 * and is created by whichever module runs first, so a module evaluated twice would appear twice.
 */
const count = (name: string) => `(globalThis.evaluated ??= []).push(${JSON.stringify(name)});`;
/**
 * The login import is quoted with backticks, so the pass must recognise that form as well.
 * `chunk-saved000.js` exports `SavedReports`, the name `EVERY_START` looks for, which is what
 * keeps the store chunk out of the merge. The saved and gesture chunks have no counter and so
 * never show in an evaluation order.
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
  'first-frame.js': `document.documentElement.dataset.frame = 'shell';`,
};
/**
 * Lists the store chunk on purpose, though every start loads it: `mergeDist` has to take it out by
 * itself.
 */
const GROUP = ['chunk-tabs0000.js', 'chunk-ionic000.js', 'chunk-ours0000.js', 'chunk-store000.js'];
const MERGED_FILES = GROUP.filter((f) => f !== 'chunk-store000.js');

/**
 * The same digest, SHA-1 in hex, as the manifest's `hashTable` holds.
 */
const sha1 = (content: Buffer | string) => createHash('sha1').update(content).digest('hex');

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function writeBuild(
  files: Record<string, string> = BUILD,
  html = `<head><script src="first-frame.js"></script></head><body><script src="${MAIN}" type="module"></script></body>`,
): string {
  // A fresh folder for each call, as the pass deletes and renames files where they lie.
  const dir = mkdtempSync(path.join(tmpdir(), 'merge-chunks-'));
  dirs.push(dir);
  for (const [name, code] of Object.entries(files)) writeFileSync(path.join(dir, name), code);
  writeFileSync(path.join(dir, 'index.html'), html);
  const names = [...Object.keys(files), 'index.html'];
  // Hashes are read back from disk, so the files and index.html must be written first. The main
  // bundle is in the 'app' group, where the new files should land; 'assets' must come through
  // unchanged.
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
  // A new process for each run, because Node caches modules and `evaluated` is global: a second
  // run in the same one would see the first's. Screens open one at a time, which fixes the order.
  // Only some pages carry an `item`, so its token is compared only where there is one.
  const script = `
    const { TOKEN, screens } = await import(${JSON.stringify(path.join(dir, main))});
    const pages = [];
    for (const s of ${JSON.stringify(screens)}) pages.push(await screens[s]());
    const sameToken = pages.every((p) => p.token === TOKEN && (!p.item || p.item.token === TOKEN));
    console.log(JSON.stringify({ evaluated: globalThis.evaluated, sameToken }));`;
  // The child prints one line of JSON; if an import fails there, it exits with an error and
  // `execFileSync` throws.
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
  );
}

const scripts = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.js'));

/** The service worker's manifest lists every served file once, with its hash, and nothing else. */
function expectManifestOf(dir: string): void {
  const manifest = JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
    hashTable: Record<string, string>;
  };
  const served = [...scripts(dir), 'index.html'].map((f) => `/${f}`).sort();
  // Compared unsorted, so this also proves the list is in order and free of duplicates. The hash
  // table's keys are sorted first, as their order means nothing.
  expect(manifest.assetGroups[0].urls).toEqual(served);
  expect(manifest.assetGroups[1].urls).toEqual(['/assets/logo.svg']);
  expect(Object.keys(manifest.hashTable).sort()).toEqual(served);
  for (const url of served)
    expect(manifest.hashTable[url], url).toBe(sha1(readFileSync(path.join(dir, url))));
}

describe('merging the signed-in files', () => {
  it('puts the signed-in modules in one file that every screen sharing them imports', async () => {
    const dir = writeBuild();
    const result = await mergeDist(dir, GROUP);

    // Eight characters of URL-style base64, which may include `-` and `_`; hence the class
    // `[\w-]`.
    expect(result.merged).toMatch(/^signed-in-[\w-]{8}\.js$/);
    expect(result.main).toMatch(/^main-[\w-]{8}\.js$/);
    for (const file of MERGED_FILES) expect(result.renamed.get(file)).toBe(result.merged);
    // What every start loads stays a file of its own.
    const store = result.renamed.get('chunk-store000.js')!;
    // The old eight-character tail, `store000`, is dropped before the new hash is added, so the
    // name does not grow with each pass.
    expect(store).toMatch(/^chunk-[\w-]{8}\.js$/);
    const files = scripts(dir);
    // The replaced files are gone; the others (gesture, welcome, login, saved, store) keep one each.
    for (const old of [MAIN, ...GROUP]) expect(files).not.toContain(old);
    expect(files).toEqual(expect.arrayContaining([result.main, result.merged, store, 'first-frame.js']));
    expect(files.filter((f) => f.startsWith('chunk-'))).toHaveLength(5);
    const code = (f: string) => readFileSync(path.join(dir, f), 'utf8');
    expect(staticImports(code(result.merged)).sort()).toEqual([result.main, store].sort());
    // With what the merged file imports, for the browser to ask for at once.
    expect(staticImports(code(result.renamed.get('chunk-login000.js')!)).sort()).toEqual(
      [result.main, result.merged, store].sort(),
    );
    // Nothing the first visit loads imports the merged file.
    expect(staticImports(code(result.main))).toEqual([]);
    // The first visit's path: main reaches its screens only through `import()`, and the welcome
    // chunk needs main alone.
    expect(staticImports(code(result.renamed.get('chunk-welcome0.js')!))).toEqual([result.main]);
    expect(code('first-frame.js')).toBe(BUILD['first-frame.js']);
  });

  // Each row holds a title, the screens to open in turn and the evaluation order expected. Opening
  // login alone also runs 'ours' and 'tabs': they share a file with the Ionic piece it needs, and
  // loading a file runs every module in it. The first visit's row must show none of the three.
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
      const { main } = await mergeDist(dir, GROUP);
      const { evaluated, sameToken } = run(dir, main, screens);
      expect(evaluated).toEqual(order);
      expect(sameToken).toBe(true);
    },
  );

  // Here index.html names the bundle twice and has no script tag; `mainFile` counts distinct
  // names, so this is still one main bundle.
  it('renames the main bundle wherever index.html names it, and the manifest follows the files', async () => {
    const html = `<head><meta name="main-script" content="${MAIN}"><link rel="modulepreload" href="${MAIN}"></head>`;
    const dir = writeBuild(BUILD, html);
    const { main, merged } = await mergeDist(dir, GROUP);

    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html.replaceAll(MAIN, main));
    expectManifestOf(dir);
    // A second pass over its own output keeps it whole.
    await mergeDist(dir, [merged]);
    expectManifestOf(dir);
  });

  // Two builds in two folders: names must follow the content, not the temporary path.
  it('gives the same names for the same build', async () => {
    const first = await mergeDist(writeBuild(), GROUP);
    const second = await mergeDist(writeBuild(), GROUP);
    expect([...second.files.keys()].sort()).toEqual([...first.files.keys()].sort());
  });
});

describe('a build the pass cannot merge safely fails it', () => {
  // Only the file name matters: the pass refuses any `.js.map` it finds, without opening it.
  const withSourceMap = { ...BUILD, [`${MAIN}.map`]: '{}' };
  // Each row gives the files, the html, the group and the error expected; an `undefined` html
  // falls back to `writeBuild`'s default page. The row naming two bundles must also add the second
  // file, because names with no file in the build are not counted.
  it.each([
    ['a listed file that is not in the build', BUILD, undefined, [...GROUP, 'chunk-gone0000.js'], /missing/],
    ['index.html naming no main bundle', BUILD, '<head></head>', GROUP, /names 0 main bundles/],
    [
      'index.html naming two',
      { ...BUILD, 'main-BBBBBBBB.js': 'export {};' },
      '<script src="main-AAAAAAAA.js"></script><script src="main-BBBBBBBB.js"></script>',
      GROUP,
      /names 2 main bundles/,
    ],
    ['the main bundle listed for the merge', BUILD, undefined, [MAIN], /cannot be merged/],
    ['source maps', withSourceMap, undefined, GROUP, /source maps/],
    [
      'chunks importing each other',
      {
        ...BUILD,
        'chunk-ours0000.js': `import "./chunk-cycle000.js"; export const rows = [];`,
        'chunk-cycle000.js': `import { rows } from "./chunk-ours0000.js"; export const again = rows;`,
      },
      undefined,
      GROUP,
      /Circular/i,
    ],
  ])('%s', async (_, files, html, group, message) => {
    const dir = writeBuild(files, html);
    // Takes in every file of the folder, the manifest and index.html too, so a file added, removed
    // or changed by a failed pass shows up.
    const before = Object.fromEntries(
      readdirSync(dir).map((f) => [f, readFileSync(path.join(dir, f), 'utf8')]),
    );
    await expect(mergeDist(dir, group)).rejects.toThrow(message);
    // Nothing was written.
    const after = Object.fromEntries(
      readdirSync(dir).map((f) => [f, readFileSync(path.join(dir, f), 'utf8')]),
    );
    expect(after).toEqual(before);
  });

  // `SavedReports` is found and `Gone` is not, so the error must name just the missing one.
  it('fails when nothing main.js loads at every start exports a name it is told of', async () => {
    const dir = writeBuild();
    await expect(mergeDist(dir, GROUP, ['SavedReports', 'Gone'])).rejects.toThrow(
      /loads nothing that exports Gone/,
    );
  });

  it('finds a circle of static imports between files, not through dynamic ones', () => {
    const files = new Map([
      ['a.js', 'import "./b.js"; import("./c.js");'],
      ['b.js', 'import { x } from "./c.js";'],
      ['c.js', 'export const x = import("./a.js");'],
    ]);
    // a → b → c is static, but c reaches a only through `import()`, which does not close the
    // circle.
    expect(staticCycle(files)).toBeNull();
    files.set('c.js', 'import "./a.js";');
    // The path starts at a.js because a Map is walked in insertion order, and setting c.js again
    // keeps its place; the repeated last name closes the circle.
    expect(staticCycle(files)).toEqual(['a.js', 'b.js', 'c.js', 'a.js']);
  });
});
