/*
 * Paints flat shapes pixel by pixel into an in-memory RGBA image and encodes the result as PNG
 * bytes. The drawing functions share one pattern: they create a canvas filled with a background,
 * lay shapes on it from back to front and return the encoded buffer. Later shapes overwrite
 * earlier ones without blending, so the order of the calls decides what stays visible. Portrait
 * and placeholder positions are fractions of the requested size, while the scenes use fixed pixel
 * coordinates.
 */
import { PNG } from 'pngjs';

// Small pictures drawn by code for the demo school: the generic person shown for a child
// without a photo, children's portraits and activity photos. Nothing here is copied artwork.

export type Rgb = readonly [number, number, number];

class Canvas {
  readonly png: PNG;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    // The fill also sets each pixel's alpha to 255, so a finished picture has no transparent
    // areas.
    this.png = new PNG({ width, height });
    this.fillRect(0, 0, width, height, background);
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    // Pixels outside the picture are dropped here. Shapes may therefore hang over an edge, as the
    // shoulders do; without the check an x past the right edge would land on the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // Four bytes per pixel, row by row: in a picture 320 wide, (10, 2) starts at (2 × 320 + 10) ×
    // 4 = 2600. Coordinates must be whole numbers.
    const i = (y * this.width + x) * 4;
    this.png.data[i] = r;
    this.png.data[i + 1] = g;
    this.png.data[i + 2] = b;
    this.png.data[i + 3] = 255;
  }

  fillRect(x0: number, y0: number, w: number, h: number, colour: Rgb): this {
    // The ranges are clamped first, so an oversized rectangle costs no wasted steps; a width or
    // height of zero or less paints nothing.
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, colour);
    }
    return this;
  }

  /** Fills the ellipse centred at (cx, cy) with radii rx, ry; `upTo` cuts it at a row. */
  fillEllipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, upTo = Infinity): this {
    // Row `upTo` itself is not painted. Rounding the bounds outwards gives whole pixel coordinates
    // even for a fractional centre or radius.
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry) && y < upTo; y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, colour);
      }
    }
    return this;
  }

  fillCircle(cx: number, cy: number, r: number, colour: Rgb): this {
    return this.fillEllipse(cx, cy, r, r, colour);
  }

  fillTriangle(a: [number, number], b: [number, number], c: [number, number], colour: Rgb): this {
    const minX = Math.floor(Math.min(a[0], b[0], c[0]));
    const maxX = Math.ceil(Math.max(a[0], b[0], c[0]));
    const minY = Math.floor(Math.min(a[1], b[1], c[1]));
    const maxY = Math.ceil(Math.max(a[1], b[1], c[1]));
    // The sign tells on which side of the line p–q the point lies; zero means on the line.
    const side = (p: [number, number], q: [number, number], x: number, y: number): number => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const s1 = side(a, b, x, y);
        const s2 = side(b, c, x, y);
        const s3 = side(c, a, x, y);
        // Accepting all signs positive or all negative lets the corners come in either turning
        // direction. Points on an edge count as inside.
        if ((s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)) this.set(x, y, colour);
      }
    }
    return this;
  }

  toBuffer(): Buffer {
    return PNG.sync.write(this.png);
  }
}

/** The generic person: a grey head and shoulders on a pale background. */
export function drawPlaceholderPerson(size = 256): Buffer {
  const grey: Rgb = [158, 158, 158];
  const c = new Canvas(size, size, [230, 230, 230]);
  // The centre lies below the bottom edge, so just the top of the ellipse shows as shoulders: at
  // size 256 it starts near row 169, under a head that ends near row 154.
  c.fillEllipse(size / 2, size * 1.02, size * 0.4, size * 0.36, grey);
  c.fillCircle(size / 2, size * 0.4, size * 0.2, grey);
  return c.toBuffer();
}

export type PortraitLook = {
  background: Rgb;
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
};

/** A child's portrait: a smiling round face with hair, on a coloured background. */
export function drawChildPortrait(look: PortraitLook, size = 160): Buffer {
  const s = size;
  const c = new Canvas(s, s, look.background);
  c.fillEllipse(s / 2, s * 1.05, s * 0.42, s * 0.32, look.shirt);
  // Hair goes before the face, which covers its lower part. At size 160 the hair starts near row
  // 18 and the face near row 35, leaving a cap of hair above it.
  c.fillCircle(s / 2, s * 0.36, s * 0.25, look.hair);
  c.fillEllipse(s / 2, s * 0.46, s * 0.22, s * 0.24, look.skin);
  const dark: Rgb = [40, 30, 30];
  c.fillCircle(s * 0.42, s * 0.43, s * 0.025, dark);
  c.fillCircle(s * 0.58, s * 0.43, s * 0.025, dark);
  // Smile: the lower half of a dark ellipse with the skin colour drawn over its top.
  c.fillEllipse(s / 2, s * 0.53, s * 0.09, s * 0.06, [180, 60, 60]);
  // At size 160 the cut is row 85, so the red of rows 85 to 94 remains as the mouth. This patch is
  // wider than the red ellipse, so no red rim is left above the cut.
  c.fillEllipse(s / 2, s * 0.51, s * 0.1, s * 0.05, look.skin, Math.round(s * 0.53));
  return c.toBuffer();
}

export const ACTIVITY_SCENES = ['garden', 'blocks', 'painting', 'ball'] as const;
export type ActivityScene = (typeof ACTIVITY_SCENES)[number];

/** A 320 × 240 photo-like picture of a day-care scene. */
export function drawActivityScene(scene: ActivityScene): Buffer {
  const w = 320;
  const h = 240;
  const sky: Rgb = [135, 206, 235];
  const grass: Rgb = [76, 175, 80];
  // Each scene returns from its own case. With strict null checks, a name added to the list
  // without a case here fails to compile.
  switch (scene) {
    case 'garden': {
      const c = new Canvas(w, h, sky);
      c.fillRect(0, 170, w, 70, grass);
      c.fillCircle(270, 50, 28, [255, 213, 79]);
      for (const [x, colour] of [
        [60, [244, 67, 54]],
        [120, [255, 152, 0]],
        [180, [156, 39, 176]],
      ] as const) {
        // The stem ends at row 179, ten rows into the grass, and its top is hidden by the flower
        // head drawn next.
        c.fillRect(x - 2, 140, 4, 40, [56, 142, 60]);
        c.fillCircle(x, 135, 14, colour);
        c.fillCircle(x, 135, 5, [255, 235, 59]);
      }
      return c.toBuffer();
    }
    case 'blocks': {
      const c = new Canvas(w, h, [255, 248, 225]);
      c.fillRect(0, 190, w, 50, [161, 136, 127]);
      c.fillRect(60, 150, 50, 40, [33, 150, 243]);
      c.fillRect(110, 150, 50, 40, [244, 67, 54]);
      c.fillRect(85, 110, 50, 40, [255, 193, 7]);
      c.fillTriangle([85, 110], [135, 110], [110, 75], [76, 175, 80]);
      c.fillRect(210, 140, 40, 50, [156, 39, 176]);
      return c.toBuffer();
    }
    case 'painting': {
      const c = new Canvas(w, h, [250, 250, 250]);
      c.fillRect(40, 30, 240, 170, [255, 255, 255]);
      c.fillRect(40, 30, 240, 4, [121, 85, 72]).fillRect(40, 196, 240, 4, [121, 85, 72]);
      c.fillRect(40, 30, 4, 170, [121, 85, 72]).fillRect(276, 30, 4, 170, [121, 85, 72]);
      c.fillEllipse(110, 100, 40, 30, [233, 30, 99]);
      c.fillEllipse(190, 130, 50, 25, [3, 169, 244]);
      c.fillCircle(230, 70, 20, [255, 235, 59]);
      return c.toBuffer();
    }
    case 'ball': {
      const c = new Canvas(w, h, sky);
      c.fillRect(0, 160, w, 80, grass);
      c.fillCircle(160, 150, 36, [255, 255, 255]);
      // Both bands reach exactly the ball's radius of 36 along their long axis, so they never
      // stick out of the white circle.
      c.fillEllipse(160, 150, 36, 10, [244, 67, 54]);
      c.fillEllipse(160, 150, 10, 36, [33, 150, 243]);
      return c.toBuffer();
    }
  }
}
