/**
 * Draws the seed pictures (board icons, shop logos, post photos, message icons)
 * as small PNG files into seed/img/. Run: npx tsx scripts/make-seed-images.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

type RGBA = [number, number, number, number];
/**
 * x and y arrive in pixels, at pixel centres. Null leaves the pixel as the layers below made it.
 * The fourth number is alpha, 0 to 255.
 */
type Shader = (x: number, y: number, w: number, h: number) => RGBA | null;

/**
 * One entry per byte value: eight shift steps with the reflected CRC-32 polynomial PNG uses. `>>>
 * 0` keeps entries unsigned, since JavaScript's XOR yields signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. Without the last `>>> 0` a result
 * with its top bit set would be negative, and `writeUInt32BE` would throw.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data, so even the empty
 * IEND chunk has a non-zero CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Renders layers (later ones over earlier ones) into a PNG. */
function png(w: number, h: number, layers: Shader[]): Buffer {
  // Each row is one filter byte plus four bytes per pixel: a picture 96 wide takes 385 bytes a
  // row.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      let px: RGBA = [0, 0, 0, 0];
      for (const layer of layers) {
        const c = layer(x + 0.5, y + 0.5, w, h);
        if (!c) continue;
        const a = c[3] / 255;
        // Source-over blending: the layer hides part of what lies below, and the rest shows
        // through by its own alpha.
        const outA = a + (px[3] / 255) * (1 - a);
        // Divides by the new alpha because PNG stores colours not multiplied by alpha; the zero
        // test avoids 0/0. White at alpha 127.5 over opaque black gives 127.5, rounded only once
        // all layers are blended.
        const mix = (i: number) => (outA === 0 ? 0 : (c[i] * a + px[i] * (px[3] / 255) * (1 - a)) / outA);
        px = [mix(0), mix(1), mix(2), outA * 255];
      }
      raw.set(
        px.map((v) => Math.round(v)),
        y * (w * 4 + 1) + 1 + x * 4,
      );
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing. The row layout above depends on these.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Needs the full `#rrggbb` form: '#f87ea3' gives 248, 126, 163, while a three-digit colour would
 * end in NaN.
 */
const hex = (s: string, a = 255): RGBA => [
  parseInt(s.slice(1, 3), 16),
  parseInt(s.slice(3, 5), 16),
  parseInt(s.slice(5, 7), 16),
  a,
];
/** Soft edge: coverage of a signed distance (negative inside). */
const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d));
const withCover = (c: RGBA, k: number): RGBA | null => (k <= 0 ? null : [c[0], c[1], c[2], c[3] * k]);

/**
 * Centre and radius are all fractions of the width, so circles stay round in oblong pictures: at
 * 480x320 a `cy` of 0.25 is pixel 120, not 80.
 */
const circle =
  (cx: number, cy: number, r: number, c: RGBA): Shader =>
  (x, y, w) =>
    withCover(c, cover(Math.hypot(x - cx * w, y - cy * w) - r * w));
/**
 * `t` is half the band's thickness: r 0.22 and t 0.045 at width 96 cover radii from 16.8 to 25.44
 * pixels.
 */
const ring =
  (cx: number, cy: number, r: number, t: number, c: RGBA): Shader =>
  (x, y, w) =>
    withCover(c, cover(Math.abs(Math.hypot(x - cx * w, y - cy * w) - r * w) - t * w));
const heart =
  (cx: number, cy: number, s: number, c: RGBA): Shader =>
  (x, y, w) => {
    const u = (x - cx * w) / (s * w);
    // Image y grows downwards, so it is negated to keep the heart upright; 0.15 moves the curve
    // slightly down.
    const v = -(y - cy * w) / (s * w) + 0.15;
    const f = (u * u + v * v - 1) ** 3 - u * u * v * v * v;
    return f <= 0 ? c : null;
  };
const drop =
  (cx: number, cy: number, s: number, c: RGBA): Shader =>
  (x, y, w) => {
    const u = (x - cx * w) / (s * w);
    const v = (y - cy * w) / (s * w);
    const inCircle = u * u + (v - 0.3) ** 2 <= 0.36;
    // The tip widens linearly from nothing at v = -0.75 to 0.6 at v = 0.3, the circle's radius at
    // its centre line, so the two parts join without a step.
    const inTip = v < 0.3 && v > -0.75 && Math.abs(u) <= 0.6 * ((v + 0.75) / 1.05);
    return inCircle || inTip ? c : null;
  };
/**
 * Unlike the round shapes, y is a fraction of the height here, so 0, 0, 1, 1 fills a picture of
 * any proportions.
 */
const rect =
  (x0: number, y0: number, x1: number, y1: number, c: RGBA): Shader =>
  (x, y, w, h) =>
    x >= x0 * w && x <= x1 * w && y >= y0 * h && y <= y1 * h ? c : null;
const vertical =
  (top: RGBA, bottom: RGBA): Shader =>
  (_x, y, _w, h) => {
    const t = y / h;
    return top.map((v, i) => v + (bottom[i] - v) * t) as RGBA;
  };
/**
 * Fills everything below the wave. `freq` counts half waves across the width; base 0.62 with amp
 * 0.05 keeps the edge between 0.57 and 0.67 of the height.
 */
const hills =
  (base: number, amp: number, freq: number, phase: number, c: RGBA): Shader =>
  (x, y, w, h) =>
    y / h > base + amp * Math.sin((x / w) * Math.PI * freq + phase) ? c : null;
/** A pen: rounded bar with a window. */
const pen = (c: RGBA): Shader[] => [
  (x, y, w) => {
    const u = x / w - 0.5;
    const v = y / w - 0.5;
    const a = Math.PI / 4;
    const ru = u * Math.cos(a) - v * Math.sin(a);
    const rv = u * Math.sin(a) + v * Math.cos(a);
    // Distance to a bar turned 45 degrees, with half-length 0.3 and half-thickness 0.08. It is in
    // fractions of the width, hence the scaling to pixels before `cover`.
    const d = Math.max(Math.abs(ru) - 0.3, Math.abs(rv) - 0.08);
    return withCover(c, cover(d * w));
  },
];

const WHITE = hex('#ffffff');
const PINK = hex('#f87ea3');

/**
 * File name to width, height and layers, listed back to front: a background placed after a shape
 * would hide it.
 */
const images: Record<string, [number, number, Shader[]]> = {
  'board-0.png': [
    96,
    96,
    [circle(0.5, 0.5, 0.46, hex('#f87ea3')), ring(0.5, 0.5, 0.22, 0.045, WHITE), circle(0.5, 0.5, 0.07, WHITE)],
  ],
  'board-1.png': [96, 96, [circle(0.5, 0.5, 0.46, hex('#ff9a8b')), heart(0.5, 0.52, 0.24, WHITE)]],
  'board-2.png': [96, 96, [circle(0.5, 0.5, 0.46, hex('#8c8cff')), ...pen(WHITE)]],
  'board-3.png': [
    96,
    96,
    [circle(0.5, 0.5, 0.46, hex('#fec611')), circle(0.5, 0.5, 0.2, WHITE), ring(0.5, 0.5, 0.3, 0.03, WHITE)],
  ],
  'board-4.png': [96, 96, [circle(0.5, 0.5, 0.46, hex('#ff6299')), drop(0.5, 0.5, 0.32, WHITE)]],
  'board-5.png': [
    96,
    96,
    [circle(0.5, 0.5, 0.46, hex('#6bc6a0')), circle(0.5, 0.42, 0.12, WHITE), circle(0.5, 0.66, 0.17, WHITE)],
  ],
  'shop-1.png': [120, 120, [rect(0, 0, 1, 1, hex('#fde4ec')), ...pen(PINK)]],
  'shop-2.png': [
    120,
    120,
    [rect(0, 0, 1, 1, hex('#e8e8ff')), rect(0.2, 0.3, 0.8, 0.7, hex('#8c8cff')), rect(0.3, 0.45, 0.7, 0.55, WHITE)],
  ],
  'shop-3.png': [
    120,
    120,
    [rect(0, 0, 1, 1, hex('#fff4d6')), rect(0.2, 0.3, 0.8, 0.7, hex('#fec611')), heart(0.5, 0.5, 0.12, WHITE)],
  ],
  'shop-4.png': [
    120,
    120,
    [
      rect(0, 0, 1, 1, hex('#fde4ec')),
      rect(0.18, 0.35, 0.82, 0.8, PINK),
      rect(0.46, 0.35, 0.54, 0.8, WHITE),
      ring(0.44, 0.28, 0.07, 0.02, PINK),
      ring(0.56, 0.28, 0.07, 0.02, PINK),
    ],
  ],
  'post-1.png': [
    480,
    320,
    [
      vertical(hex('#ffd1dc'), hex('#fff5e6')),
      circle(0.75, 0.25, 0.08, hex('#ffffff', 220)),
      hills(0.62, 0.05, 2, 0.3, hex('#f6a6bd')),
      hills(0.75, 0.04, 3, 1.2, hex('#ee7590')),
    ],
  ],
  'post-2.png': [
    480,
    320,
    [
      vertical(hex('#cfe8ff'), hex('#fef6fb')),
      heart(0.5, 0.42, 0.12, hex('#ff6299')),
      hills(0.8, 0.03, 2, 0.8, hex('#bfe3c6')),
    ],
  ],
  'post-3.png': [
    480,
    320,
    [
      vertical(hex('#fff0c9'), hex('#ffe3ec')),
      circle(0.3, 0.4, 0.09, hex('#fec611')),
      hills(0.7, 0.06, 1.5, 2.1, hex('#a8d8b9')),
      hills(0.82, 0.04, 2.5, 0.4, hex('#7cbf98')),
    ],
  ],
  'msg-welcome.png': [80, 80, [circle(0.5, 0.5, 0.46, PINK), heart(0.5, 0.52, 0.22, WHITE)]],
  'msg-folic.png': [
    80,
    80,
    [
      circle(0.5, 0.5, 0.46, hex('#6bc6a0')),
      circle(0.5, 0.5, 0.2, WHITE),
      rect(0.28, 0.47, 0.72, 0.53, hex('#6bc6a0')),
    ],
  ],
  'msg-medicine.png': [
    80,
    80,
    [circle(0.5, 0.5, 0.46, hex('#8c8cff')), rect(0.42, 0.25, 0.58, 0.75, WHITE), rect(0.25, 0.42, 0.75, 0.58, WHITE)],
  ],
};

/**
 * Resolved from the script's own location, so the working directory does not matter. Existing
 * pictures of the same name are overwritten.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'img');
fs.mkdirSync(out, { recursive: true });
for (const [name, [w, h, layers]] of Object.entries(images)) {
  fs.writeFileSync(path.join(out, name), png(w, h, layers));
  console.log(`${name} ${w}x${h}`);
}
