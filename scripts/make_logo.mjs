// Draws the app's logo (an open diary on a round badge) and writes assets/images/logo.png.
// Run once by hand: node scripts/make_logo.mjs
// The drawing is made on a 512-unit square and written at 1024 pixels, each pixel the mean of
// 4 × 4 samples, so that its edges stay smooth when a tablet or a desktop shows it large.
// The drawing has under a hundred distinct colours (with their opacities): it is written as an
// indexed PNG, a palette and a byte a pixel, a third of the bytes of the same pixels in RGBA
// (the welcome screen's logo is the largest thing its first paint waits for on a slow line).
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';
import zlib from 'node:zlib';

const size = 512;
const OUT = 1024;
const SAMPLES = 4;
const png = new PNG({ width: OUT, height: OUT });
const c = size / 2;

const dark = [39, 39, 39, 255];
const yellow = [255, 228, 0, 255];
const white = [255, 255, 255, 255];
const orange = [245, 124, 0, 255];

/** The colour of the drawing at the point (x, y) of the 512-unit square. */
function colourAt(x, y) {
  {
    const d = Math.hypot(x - c, y - c);
    let px = [0, 0, 0, 0];
    if (d < 240) px = dark;
    if (d < 222) px = yellow;
    // an open book: two pages leaning away from the spine
    const dx = x - c;
    const top = 170 + Math.abs(dx) * 0.18;
    const bottom = 360 + Math.abs(dx) * 0.1;
    if (Math.abs(dx) < 150 && y > top && y < bottom) {
      px = white;
      if (Math.abs(dx) < 6) px = dark; // spine
      const line = (y - top) % 26;
      if (Math.abs(dx) > 25 && Math.abs(dx) < 130 && y > top + 30 && y < bottom - 20 && line < 4) px = [180, 180, 180, 255];
    }
    if (Math.abs(dx) < 156 && Math.abs(dx) >= 150 && y > top && y < bottom + 6) px = dark;
    if (Math.abs(dx) < 156 && y >= bottom && y < bottom + 6) px = dark;
    // a small heart above the book
    const hx = (x - c) / 34,
      hy = (128 - y) / 34;
    if ((hx * hx + hy * hy - 1) ** 3 - hx * hx * hy ** 3 < 0) px = orange;
    return px;
  }
}

for (let py = 0; py < OUT; py++) {
  for (let px = 0; px < OUT; px++) {
    // Colours are averaged weighted by their cover, so that a half-covered edge pixel keeps
    // its colour at half opacity instead of darkening towards transparent black.
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const scale = size / OUT;
        const [cr, cg, cb, ca] = colourAt((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale);
        r += cr * ca;
        g += cg * ca;
        b += cb * ca;
        a += ca;
      }
    }
    const i = (py * OUT + px) * 4;
    png.data[i] = a === 0 ? 0 : Math.round(r / a);
    png.data[i + 1] = a === 0 ? 0 : Math.round(g / a);
    png.data[i + 2] = a === 0 ? 0 : Math.round(b / a);
    png.data[i + 3] = Math.round(a / (SAMPLES * SAMPLES));
  }
}

/** The pixels of `image` (RGBA) as an indexed PNG: palette, opacities, one byte a pixel. */
function indexedPng({ width, height, data }) {
  const colours = new Map();
  const indices = new Uint8Array(width * height);
  for (let i = 0; i < indices.length; i++) {
    const colour = data.readUInt32BE(i * 4);
    if (!colours.has(colour)) colours.set(colour, colours.size);
    indices[i] = colours.get(colour);
  }
  if (colours.size > 256) throw new Error(`${colours.size} colours do not fit a palette`);
  const palette = Buffer.alloc(colours.size * 3);
  const opacities = Buffer.alloc(colours.size);
  for (const [colour, index] of colours) {
    palette.writeUIntBE(colour >>> 8, index * 3, 3);
    opacities[index] = colour & 0xff;
  }
  // Rows unfiltered: on indices of flat colours that packs best (smaller than "Sub" or "Up").
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const chunk = (type, body) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([head, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', opacities),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const written = indexedPng(png);
// The file read back must be the very pixels drawn.
if (!PNG.sync.read(written).data.equals(png.data)) throw new Error('the indexed PNG does not read back as the drawing');
writeFileSync(new URL('../assets/images/logo.png', import.meta.url), written);
