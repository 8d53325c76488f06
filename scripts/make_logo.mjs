// Draws the app's logo (an open diary on a round badge) and writes assets/images/logo.png.
// Run once by hand: node scripts/make_logo.mjs
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';

const size = 512;
const png = new PNG({ width: size, height: size });
const c = size / 2;

function put(x, y, [r, g, b, a]) {
  const i = (y * size + x) * 4;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = a;
}

const dark = [39, 39, 39, 255];
const yellow = [255, 228, 0, 255];
const white = [255, 255, 255, 255];
const orange = [245, 124, 0, 255];

for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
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
    put(x, y, px);
  }
}
writeFileSync(new URL('../assets/images/logo.png', import.meta.url), PNG.sync.write(png));
