/*
 * Builds SVG text from plain data, lets Chromium render it and saves the screenshots as small PNG
 * files. Plans go through planSvg, which computes their layout; the other pictures carry finished
 * SVG, and the organisations' logos are added to PICTURES while the module loads. main then takes
 * both lists through one browser page, shrinking each screenshot with withPalette before writing
 * it. It starts on import as well, so importing PLANS or PICTURES also launches the browser and
 * rewrites the images.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import UPNG from 'upng-js';

import { launchChromium } from '../../e2e/support/browser';
import { projectRoot } from '../deployment/deployment-settings';

/**
 * Draws the app's built-in pictures in public/img: the venue maps that the
 * activity screen opens (<number>.png, simple floor plans of the demo venue),
 * the picture of a person without one, the event logo, the maker's
 * signature and the logos of the sponsors screen. Run when they change: `npx tsx tools/maps/generate-images.ts`
 * (needs Chromium, which renders the SVG).
 */

interface Room {
  label: string;
  /**
   * Top left corner, in the units of the WIDTH × HEIGHT canvas. Nothing clips or checks a room, so
   * it has to lie within the outer wall, x 60 to 1140 and y 124 to 714.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Wins over kind when the fill is chosen.
   */
  highlight?: boolean;
  kind?: 'room' | 'hall' | 'service';
}

interface Plan {
  /**
   * Names the output file as well as the map in its caption, so two plans with one number would
   * overwrite each other.
   */
  number: number;
  title: string;
  subtitle: string;
  rooms: Room[];
  /**
   * Where the arrow is drawn and the wall is opened. The white gap spans y − 36 to y − 10 and the
   * bottom wall's stroke 710 to 718, so y has to stay between 728 and 746 for the gap to cover it.
   */
  entrance: { x: number; y: number };
}

/**
 * Also the browser's viewport; with its scale factor of 1, one SVG unit becomes one pixel of the
 * map.
 */
const WIDTH = 1200;
const HEIGHT = 800;

export const PLANS: Plan[] = [
  {
    number: 5,
    title: 'Building 5 · Conference Centre',
    subtitle: 'Ground floor: the auditorium and session rooms',
    entrance: { x: 600, y: 740 },
    rooms: [
      { label: 'Auditorium', x: 80, y: 140, w: 1040, h: 250, kind: 'hall', highlight: true },
      { label: 'Room A', x: 80, y: 450, w: 200, h: 170 },
      { label: 'Room B', x: 300, y: 450, w: 200, h: 170 },
      { label: 'Room C', x: 700, y: 450, w: 200, h: 170 },
      { label: 'Room D', x: 920, y: 450, w: 200, h: 170 },
      { label: 'Registration', x: 520, y: 450, w: 160, h: 170, kind: 'service' },
    ],
  },
  {
    number: 34,
    title: 'Building 34 · Lecture Halls',
    subtitle: 'Morning sessions on the third day and the fourth day',
    entrance: { x: 160, y: 740 },
    rooms: [
      { label: 'Hall 34-1', x: 80, y: 140, w: 320, h: 220, kind: 'hall', highlight: true },
      { label: 'Hall 34-2', x: 440, y: 140, w: 320, h: 220, kind: 'hall' },
      { label: 'Hall 34-3', x: 800, y: 140, w: 320, h: 220, kind: 'hall' },
      { label: 'Seminar 34-4', x: 440, y: 430, w: 320, h: 200 },
      { label: 'Seminar 34-5', x: 800, y: 430, w: 320, h: 200 },
      { label: 'Toilets', x: 80, y: 430, w: 150, h: 200, kind: 'service' },
      { label: 'Lift', x: 250, y: 430, w: 150, h: 200, kind: 'service' },
    ],
  },
  {
    number: 50,
    title: 'Pavilion 50 · Poster Hall',
    subtitle: 'Poster sessions and exhibitors',
    entrance: { x: 600, y: 740 },
    rooms: [
      { label: 'Posters: rows A–D', x: 80, y: 140, w: 500, h: 480, kind: 'hall', highlight: true },
      { label: 'Posters: rows E–H', x: 620, y: 140, w: 500, h: 330, kind: 'hall' },
      { label: 'Exhibitors', x: 620, y: 500, w: 500, h: 120 },
    ],
  },
  {
    number: 51,
    title: 'Pavilion 51 · Workshop Rooms',
    subtitle: 'Mini-courses and hands-on sessions',
    entrance: { x: 1040, y: 740 },
    rooms: [
      { label: 'Lab 1', x: 80, y: 140, w: 330, h: 220, highlight: true },
      { label: 'Lab 2', x: 435, y: 140, w: 330, h: 220 },
      { label: 'Workshop', x: 790, y: 140, w: 330, h: 220 },
      { label: 'Computer lab', x: 80, y: 400, w: 685, h: 220, kind: 'hall' },
      { label: 'Storage', x: 790, y: 400, w: 330, h: 220, kind: 'service' },
    ],
  },
  {
    number: 56,
    title: 'Main Foyer 56 · Coffee Lounge',
    subtitle: 'Coffee breaks and welcome reception',
    entrance: { x: 300, y: 740 },
    rooms: [
      { label: 'Coffee Lounge', x: 80, y: 140, w: 700, h: 480, kind: 'hall', highlight: true },
      { label: 'Bar', x: 820, y: 140, w: 300, h: 220, kind: 'service' },
      { label: 'Cloakroom', x: 820, y: 400, w: 300, h: 220, kind: 'service' },
    ],
  },
];

const FILL = { room: '#e8f1f5', hall: '#d2e6ee', service: '#f1efe8' } as const;

function escapeXml(text: string): string {
  // One pass over the text, so the & of a replacement is not escaped again.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

export function planSvg(plan: Plan): string {
  const rooms = plan.rooms
    .map((room) => {
      const fill = room.highlight ? '#ffe7a3' : FILL[room.kind ?? 'room'];
      const cx = room.x + room.w / 2;
      const cy = room.y + room.h / 2;
      // Fit the label inside its room (about 0.62 em per character).
      const size = Math.min(30, Math.floor((room.w - 20) / (room.label.length * 0.62)));
      // The size above, traced: 'Registration' has 12 characters in a room 160 wide, so 140 / 7.44
      // gives 18, while 'Auditorium' would get 164 and is held at 30.
      return `<rect x="${room.x}" y="${room.y}" width="${room.w}" height="${room.h}" fill="${fill}" stroke="#1d3c48" stroke-width="4"/>
<text x="${cx}" y="${cy}" font-size="${size}" font-weight="600" text-anchor="middle" dominant-baseline="middle" fill="#10232b">${escapeXml(room.label)}</text>`;
    })
    .join('\n');
  const { x, y } = plan.entrance;
  // SVG paints in order: the rooms cover the wall's pale fill, and the white rectangle must follow
  // the wall to break its line at the entrance. Text from the plan is escaped; numbers go in as
  // they are.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif">
<rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>
<text x="60" y="62" font-size="40" font-weight="700" fill="#0b5c7a">${escapeXml(plan.title)}</text>
<text x="60" y="104" font-size="24" fill="#3b5560">${escapeXml(plan.subtitle)}</text>
<rect x="60" y="124" width="${WIDTH - 120}" height="${HEIGHT - 210}" fill="#fafafa" stroke="#1d3c48" stroke-width="8"/>
${rooms}
<rect x="${x - 70}" y="${y - 36}" width="140" height="26" fill="#ffffff"/>
<path d="M ${x} ${y + 40} L ${x} ${y - 6} M ${x - 16} ${y + 10} L ${x} ${y - 8} L ${x + 16} ${y + 10}" stroke="#0b5c7a" stroke-width="6" fill="none"/>
<text x="${x + 30}" y="${y + 30}" font-size="26" font-weight="600" fill="#0b5c7a">Entrance</text>
<text x="${WIDTH - 60}" y="${HEIGHT - 24}" font-size="20" text-anchor="end" fill="#3b5560">Map ${plan.number} · highlighted: main room</text>
</svg>`;
}

/** Other pictures: file name, size and SVG. */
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
  // Outside the try: when the launch fails there is no browser to close.
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    for (const plan of PLANS) {
      await page.setContent(`<html><body style="margin:0">${planSvg(plan)}</body></html>`);
      const png = await page.locator('svg').screenshot({ type: 'png' });
      writeFileSync(resolve(outDir, `${plan.number}.png`), withPalette(png));
      console.log(`public/img/${plan.number}.png`);
    }
    for (const picture of PICTURES) {
      // The one page still has the size of the map or picture before, so it is fitted to each
      // picture in turn.
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      // Without omitBackground the browser's white page would fill the area outside the rounded
      // corners, and the round portrait would become a white-cornered square.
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
