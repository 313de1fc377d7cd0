/*
 * Computes each icon pixel by pixel and packs it into a PNG by hand, with zlib as the only help.
 * drawIcon fills an RGBA buffer; encodePng turns it into scanlines and wraps them with chunk,
 * which adds the checksum. The loop at the bottom runs on import too, so importing drawIcon also
 * rewrites the files; it must stay below CRC_TABLE, which it needs already filled.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

import { projectRoot } from '../deployment/deployment-settings';

/**
 * Draws the app's icons (a light ring and dot on the event colour) as PNG
 * files in public/icons. Run once when the design changes:
 * `npx tsx tools/icons/generate-icons.ts`.
 */
type Rgba = [number, number, number, number];

const BACKGROUND: Rgba = [11, 92, 122, 255];
const FOREGROUND: Rgba = [255, 255, 255, 255];

interface IconSpec {
  file: string;
  size: number;
  /** Share of the side kept clear around the drawing (maskable icons need a wide margin). */
  padding: number;
  rounded: boolean;
}

const ICONS: IconSpec[] = [
  { file: 'icon-192.png', size: 192, padding: 0.16, rounded: true },
  { file: 'icon-512.png', size: 512, padding: 0.16, rounded: true },
  { file: 'maskable-512.png', size: 512, padding: 0.26, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, padding: 0.16, rounded: false },
];

export function drawIcon(spec: IconSpec): Buffer {
  const { size } = spec;
  const pixels = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  // For the 192 icon with padding 0.16 the ring's outer radius is 192 × 0.34 = 65.28, its inner
  // radius about 50.9 and the dot's radius about 19.6.
  const outer = size * (0.5 - spec.padding);
  const ringWidth = outer * 0.22;
  const dot = outer * 0.3;
  const corner = spec.rounded ? size * 0.2 : 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let colour: Rgba = insideRoundedSquare(px, py, size, corner) ? BACKGROUND : [0, 0, 0, 0];
      const distance = Math.hypot(px - centre, py - centre);
      const inRing = distance <= outer && distance >= outer - ringWidth;
      if (colour[3] > 0 && (inRing || distance <= dot)) colour = FOREGROUND;
      pixels.set(colour, (y * size + x) * 4);
    }
  }
  return encodePng(size, size, pixels);
}

function insideRoundedSquare(x: number, y: number, size: number, radius: number): boolean {
  if (radius === 0) return true;
  // The nearest point of the inner square whose corners are the centres of the rounding circles.
  // With size 192 and radius 38.4, (0.5, 96) is 37.9 away and inside, while (0.5, 0.5) is about
  // 53.6 away and cut off.
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each PNG scanline starts with a filter byte; 0 means the row's bytes are stored unfiltered.
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  // XOR yields signed 32-bit numbers, so the index is masked to 0–255 and the final result made
  // unsigned; writeUInt32BE throws on a negative value.
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const directory = resolve(projectRoot(), 'public/icons');
mkdirSync(directory, { recursive: true });
for (const spec of ICONS) {
  writeFileSync(resolve(directory, spec.file), drawIcon(spec));
  console.log(`wrote public/icons/${spec.file}`);
}
