// Makes the fonts of the web build: each of the app's fonts cut down to the letters of
// Latin-script text, as WOFF2, into assets/fonts/. Phones keep the full TTF files.
// Run by hand after a change to the font packages or to the letters kept, and commit the result:
// node scripts/make_web_fonts.mjs
// server/test/web_fonts.test.ts fails while the committed files differ from what this makes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const WEB_FONT_DIR = path.join(root, 'assets', 'fonts');

/** The app's fonts, by the family name the app gives each. */
export const WEB_FONTS = [
  { family: 'Montserrat_700Bold', ttf: '@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf' },
  { family: 'Poppins_400Regular', ttf: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf' },
  { family: 'Poppins_600SemiBold', ttf: '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf' },
  { family: 'Poppins_700Bold', ttf: '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf' },
];

/**
 * The characters kept, as inclusive ranges of code points: what names, messages and the app's own
 * texts in Latin-script languages use. A browser draws any other character (another script, an
 * emoji) in the next font that has it, one character at a time.
 */
export const KEPT_RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement: é, ü, ß, the middle dot, «», the pound and yen signs
  [0x0100, 0x017f], // Latin Extended-A: ł, ő, č, ś, ğ, ı, œ
  [0x0218, 0x021b], // Ș ș Ț ț (Romanian)
  [0x01a0, 0x01a1], // Ơ ơ (Vietnamese)
  [0x01af, 0x01b0], // Ư ư (Vietnamese)
  [0x1ea0, 0x1ef9], // the rest of Vietnamese's letters
  [0x02c6, 0x02c7], // spacing circumflex and caron
  [0x02d8, 0x02dd], // spacing breve, dot, ring, ogonek, tilde, double acute
  [0x2000, 0x206f], // General Punctuation: dashes, quotes, ellipsis, bullet, spaces
  [0x20ac, 0x20ac], // €
  [0x2122, 0x2122], // ™
  [0x2190, 0x2193], // ← ↑ → ↓
  [0x2212, 0x2212], // minus sign
];

/** Whether `codePoint` is one of the characters kept. */
export function isKept(codePoint) {
  return KEPT_RANGES.some(([first, last]) => codePoint >= first && codePoint <= last);
}

function keptText() {
  let text = '';
  for (const [first, last] of KEPT_RANGES) for (let c = first; c <= last; c++) text += String.fromCodePoint(c);
  return text;
}

/**
 * The layout features a browser applies to Latin text by itself (the app asks for no others), so
 * that the glyphs only other features reach (alternates, small capitals) are left out. Kerning,
 * ligatures and accent placement stay as they are.
 */
const LAYOUT_FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'rlig',
  'calt',
  'clig',
  'curs',
  'dist',
  'kern',
  'liga',
  'rclt',
  'rvrn',
  'ltra',
  'ltrm',
  'abvm',
  'blwm',
  // Applied around a fraction slash (U+2044).
  'frac',
  'numr',
  'dnom',
];

/** The full TTF file of `font` in its package. */
export function readSourceFont(font) {
  return readFileSync(require.resolve(font.ttf));
}

/** The web file of `font`: its glyphs for the kept characters, as WOFF2. */
export async function makeWebFont(font) {
  return subsetFont(readSourceFont(font), keptText(), { targetFormat: 'woff2', keepFeatures: LAYOUT_FEATURES });
}

export function webFontPath(font) {
  return path.join(WEB_FONT_DIR, `${font.family}.woff2`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  for (const font of WEB_FONTS) {
    const made = await makeWebFont(font);
    writeFileSync(webFontPath(font), made);
    console.log(`${path.relative(root, webFontPath(font))}: ${(made.length / 1024).toFixed(1)} KiB (from ${(readSourceFont(font).length / 1024).toFixed(1)} KiB)`);
  }
}
