/**
 * Renders the app icon and splash artwork (our own SVG) into every PNG the
 * native projects carry, at each file's own size, using Chromium.
 *
 *   npx tsx scripts/app-icons.ts            every file
 *   npx tsx scripts/app-icons.ts favicon    only the files whose path holds "favicon"
 */
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';

/**
 * Resolved from the script's own folder, so the files are found whatever directory the command is
 * run from.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * The fixed viewBox lets the same drawing scale to any size. It has no ground of its own; page()
 * supplies the colour and shape behind it.
 */
const MARK = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">
  <circle cx="32" cy="32" r="17" fill="none" stroke="#fff" stroke-width="6"/>
  <path d="M32 8v13M32 43v13M8 32h13M43 32h13" stroke="#f2a541" stroke-width="5" stroke-linecap="round"/>
  <circle cx="32" cy="32" r="4" fill="#f2a541"/>
</svg>`;

type Kind = 'square' | 'round' | 'foreground' | 'splash' | 'maskable' | 'favicon';

/**
 * Builds the HTML whose screenshot becomes the PNG. The mark is a share of the shorter side, so it
 * fits a splash of any proportions: 1920×1080 gives 1080 × 0.28, a mark of 302 pixels, while a 192
 * square icon gives 150. The zero body margin keeps the browser's default margin from shifting the
 * artwork.
 */
function page(kind: Kind, w: number, h: number): string {
  if (kind === 'favicon') {
    // The browser's tab icon: the SVG one, drawn at the size of a PNG for those that want one.
    const svg = readFileSync(path.join(ROOT, 'src/favicon.svg'), 'utf8').replace(
      '<svg ',
      `<svg width="${w}" height="${h}" `,
    );
    return `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`;
  }
  const side = Math.min(w, h);
  const body =
    kind === 'splash'
      ? `<div style="width:${w}px;height:${h}px;background:#0b3d66;display:flex;align-items:center;justify-content:center">${MARK(Math.round(side * 0.28))}</div>`
      : kind === 'foreground' || kind === 'maskable'
        ? // Adaptive and maskable icons crop to the middle two thirds.
          `<div style="width:${w}px;height:${h}px;${kind === 'maskable' ? 'background:#0b3d66;' : ''}display:flex;align-items:center;justify-content:center">${MARK(Math.round(side * 0.55))}</div>`
        : `<div style="width:${w}px;height:${h}px;background:#0b3d66;border-radius:${kind === 'round' ? '50%' : '0'};display:flex;align-items:center;justify-content:center">${MARK(Math.round(side * 0.78))}</div>`;
  return `<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`;
}

/**
 * A PNG starts with an 8-byte signature, then the header chunk's length and type, 4 bytes each, so
 * width and height sit at bytes 16 and 20, big-endian. The existing file thus decides its own
 * size, and must be there before the run.
 */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * The order of the tests matters: "foreground" contains "round", so it has to be tried first. The
 * maskable and favicon kinds are not told from names; they come from WEB_ICONS.
 */
function kindOf(file: string): Kind {
  const name = path.basename(file);
  if (name.startsWith('splash')) return 'splash';
  if (name.includes('foreground')) return 'foreground';
  if (name.includes('round')) return 'round';
  return 'square';
}

/**
 * Walks the folder and its subfolders, passing over files that are not PNGs. A missing folder
 * throws and ends the run.
 */
function pngs(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...pngs(full));
    else if (entry.endsWith('.png')) out.push(full);
  }
  return out;
}

/** The installed web app's icons (manifest, notifications, home screens). */
const WEB_ICONS: { file: string; size: number; kind: Kind }[] = [
  { file: 'src/assets/icons/app-icon-192.png', size: 192, kind: 'square' },
  { file: 'src/assets/icons/app-icon-512.png', size: 512, kind: 'square' },
  { file: 'src/assets/icons/app-icon-maskable-512.png', size: 512, kind: 'maskable' },
  { file: 'src/assets/icons/apple-touch-icon.png', size: 180, kind: 'square' },
  { file: 'src/assets/icons/favicon-32.png', size: 32, kind: 'favicon' },
];

async function main(): Promise<void> {
  const files = [
    ...pngs(path.join(ROOT, 'android/app/src/main/res')).map((file) => ({
      file,
      size: pngSize(file),
      kind: kindOf(file),
    })),
    ...pngs(path.join(ROOT, 'ios/App/App/Assets.xcassets')).map((file) => ({
      file,
      size: pngSize(file),
      kind: kindOf(file),
    })),
    ...WEB_ICONS.map((i) => ({
      file: path.join(ROOT, i.file),
      size: [i.size, i.size] as [number, number],
      kind: i.kind,
    })),
  ];
  const only = process.argv[2];
  // The argument is a plain, case-sensitive part of the absolute path. If nothing matches, no file
  // is written. Sizes of the native files have been read by now, before any is overwritten.
  const chosen = only ? files.filter((f) => f.file.includes(only)) : files;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const { file, size, kind } of chosen) {
      const [w, h] = size;
      // At scale factor 1 one CSS pixel is one image pixel, so a 180 viewport gives a 180×180
      // file. A factor of 2 would double the native files, and the next run would read the doubled
      // size back.
      const p = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
      await p.setContent(page(kind, w, h));
      // iOS app icons may not carry transparency; Android foregrounds must.
      const png = await p.screenshot({
        omitBackground: kind === 'foreground' || kind === 'round' || kind === 'favicon',
      });
      writeFileSync(file, png);
      await p.close();
      console.log(`${path.relative(ROOT, file)} ${w}×${h} ${kind}`);
    }
  } finally {
    // Runs on failure too, before the handler below exits the process. Files already written stay
    // as they are.
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
