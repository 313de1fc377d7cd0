import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import UPNG from 'upng-js';

import { launchChromium } from '../../e2e/support/browser';
import { projectRoot } from '../deployment/deployment-settings';

/**
 * Draws the app's built-in pictures in public/img: the picture of a person
 * without one, the event logo, the maker's signature and the logos of the
 * sponsors screen. (The venue's floor plans are drawn by the map screen
 * itself, so their labels follow the language and the activity's room is marked.) Run when they change: `npx tsx tools/maps/generate-images.ts`
 * (needs Chromium, which renders the SVG).
 */

function escapeXml(text: string): string {
  // One pass over the text, so the & of a replacement is not escaped again.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** The pictures: file name, size and SVG. */
export const PICTURES: { file: string; width: number; height: number; svg: string }[] = [
  {
    file: 'unknown-sm.png',
    width: 96,
    height: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="#c9d6dc"/>
<circle cx="48" cy="38" r="17" fill="#ffffff"/>
<path d="M 16 84 C 20 62 34 56 48 56 C 62 56 76 62 80 84 Z" fill="#ffffff"/>
</svg>`,
  },
  {
    file: 'event-logo.png',
    width: 240,
    height: 80,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif">
<rect width="240" height="80" rx="12" fill="#0b5c7a"/>
<circle cx="40" cy="40" r="22" fill="none" stroke="#ffffff" stroke-width="7"/>
<circle cx="40" cy="40" r="7" fill="#ffffff"/>
<text x="74" y="49" font-size="25" font-weight="700" fill="#ffffff">KELD 2016</text>
</svg>`,
  },
  {
    file: 'powered-by.png',
    width: 240,
    height: 80,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif">
<rect width="240" height="80" rx="12" fill="#ffffff" stroke="#24343b" stroke-width="3"/>
<text x="120" y="34" font-size="16" text-anchor="middle" fill="#24343b">Powered by</text>
<text x="120" y="62" font-size="26" font-weight="700" text-anchor="middle" fill="#24343b">Orbél</text>
</svg>`,
  },
];

/** A logo of a sponsor or supporter: a badge of its colour with its name (organisations of the demo event). */
function organisationLogo(name: string, colour: string, mark: 'circle' | 'square' | 'triangle'): string {
  // Each mark is centred on x = 40 and ends by x = 62, clear of the name, which starts at 74.
  const shape =
    mark === 'circle'
      ? '<circle cx="40" cy="40" r="20" fill="#ffffff"/>'
      : mark === 'square'
        ? '<rect x="22" y="22" width="36" height="36" rx="6" fill="#ffffff"/>'
        : '<path d="M 40 18 L 62 60 L 18 60 Z" fill="#ffffff"/>';
  const words = name.split(' ');
  // The first line takes the odd word: 'Fundação de Amparo à Pesquisa' has five, so it splits into
  // 'Fundação de Amparo' and 'à Pesquisa'. Names of one or two words stay on one line.
  const half = Math.ceil(words.length / 2);
  const lines = words.length > 2 ? [words.slice(0, half).join(' '), words.slice(half).join(' ')] : [name];
  // Baselines are 47 for a single line, 36 and 58 for two. The text has 156 units of width, and
  // each line is sized by itself: 'Fundação de Amparo' has 18 characters and gets 13, while 'à
  // Pesquisa' stays at the cap of 15.
  const text = lines
    .map(
      (line, index) =>
        `<text x="74" y="${lines.length === 1 ? 47 : 36 + index * 22}" font-size="${Math.min(lines.length === 1 ? 17 : 15, Math.floor(156 / (0.62 * line.length)))}" font-weight="700" fill="#ffffff">${escapeXml(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif">
<rect width="240" height="80" rx="12" fill="${colour}"/>${shape}${text}
</svg>`;
}

/** The sponsors' and supporters' logos of the sponsors screen (names as the screen gives them). */
const ORGANISATIONS: [file: string, name: string, colour: string, mark: 'circle' | 'square' | 'triangle'][] = [
  ['sponsor-1.png', 'Lumen Instruments', '#5b3a8c', 'circle'],
  ['sponsor-2.png', 'Vale Verde Energia', '#2e7d32', 'triangle'],
  ['sponsor-3.png', 'Norte Editora Científica', '#8c3a3a', 'square'],
  ['sponsor-4.png', 'Atlas Software', '#1f4e8c', 'circle'],
  ['sponsor-5.png', 'Maré Laboratórios', '#00796b', 'triangle'],
  ['supporter-1.png', 'Fundação de Amparo à Pesquisa', '#6d4c41', 'square'],
  ['supporter-2.png', 'Universidade Federal', '#37474f', 'circle'],
  ['supporter-3.png', 'Sociedade Brasileira de Ciência', '#ad6800', 'triangle'],
];

// Runs at load, so whoever imports PICTURES gets the logos too.
for (const [file, name, colour, mark] of ORGANISATIONS) {
  PICTURES.push({ file, width: 240, height: 80, svg: organisationLogo(name, colour, mark) });
}

/**
 * The drawing re-encoded with a palette of at most 64 colours: flat fills and
 * antialiased text look the same, and the file is less than half the size
 * (the maps are the largest files the service worker installs).
 */
function withPalette(png: Buffer): Buffer {
  // A Buffer can be a window onto a larger ArrayBuffer, so the slice copies out just this image's
  // bytes; passing png.buffer whole could hand the decoder unrelated data.
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  // toRGBA8 gives one buffer per animation frame; a screenshot has one.
  const [rgba] = UPNG.toRGBA8(image);
  return Buffer.from(UPNG.encode([rgba!], image.width, image.height, PALETTE_COLOURS));
}

/**
 * Read only when withPalette runs, by which time the module has loaded past this line. For UPNG a
 * value of 0 would mean lossless output.
 */
const PALETTE_COLOURS = 64;

async function main(): Promise<void> {
  const outDir = resolve(projectRoot(), 'public/img');
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of PICTURES) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      const png = await page.locator('svg').screenshot({ type: 'png', omitBackground: true });
      writeFileSync(resolve(outDir, picture.file), withPalette(png));
      console.log(`public/img/${picture.file}`);
    }
  } finally {
    await browser.close();
  }
}

// Setting exitCode instead of calling exit lets pending output finish while the run still counts
// as failed; images written before the error stay.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
