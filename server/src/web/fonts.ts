import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import { REPO_ROOT } from '../db/paths';

// The fonts of the web build: each of the app's fonts cut down to the letters of Latin-script
// text, as WOFF2, in assets/fonts/ (written by scripts/make_web_fonts.ts, committed, bundled by
// the web build like any picture). Phones keep the full TTF files. Only the script and its test
// use this (subset-font is a development dependency).

export const WEB_FONT_DIR = path.join(REPO_ROOT, 'assets', 'fonts');

/** `family` is the app's name of the font (its test holds the table to the app's list). */
export type WebFont = { family: string; ttf: string };

/** The app's fonts, by the family name the app gives each, and the TTF file each is made from. */
export const WEB_FONTS: readonly WebFont[] = [
  { family: 'Montserrat_700Bold', ttf: '@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf' },
  { family: 'Poppins_400Regular', ttf: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf' },
  { family: 'Poppins_600SemiBold', ttf: '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf' },
  { family: 'Poppins_700Bold', ttf: '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf' },
];

/**
 * The characters kept, as inclusive ranges of code points: what names, messages and the app's own
 * texts in Latin-script languages use (those a font has). A browser draws any other character,
 * of another script or an emoji, in the next font that has it, one character at a time.
 */
export const KEPT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement: é, ü, ß, the middle dot, « », £
  [0x0100, 0x017f], // Latin Extended-A: ł, ő, č, ś, ğ, ı, œ
  [0x01a0, 0x01a1], // Ơ ơ (Vietnamese)
  [0x01af, 0x01b0], // Ư ư (Vietnamese)
  [0x0218, 0x021b], // Ș ș Ț ț (Romanian)
  [0x02c6, 0x02c7], // spacing circumflex and caron
  [0x02d8, 0x02dd], // spacing breve, dot above, ring, ogonek, tilde, double acute
  [0x1ea0, 0x1ef9], // the rest of Vietnamese's letters
  [0x2000, 0x206f], // General Punctuation: dashes, quotes, ellipsis, bullet, spaces
  [0x20ac, 0x20ac], // €
  [0x2122, 0x2122], // ™
  [0x2190, 0x2193], // ← ↑ → ↓
  [0x2212, 0x2212], // minus sign
];

/** Whether `codePoint` is one of the characters kept. */
export function isKept(codePoint: number): boolean {
  return KEPT_RANGES.some(([first, last]) => codePoint >= first && codePoint <= last);
}

function keptText(): string {
  let text = '';
  for (const [first, last] of KEPT_RANGES) for (let c = first; c <= last; c++) text += String.fromCodePoint(c);
  return text;
}

/**
 * The layout features a browser applies to Latin text by itself (the app asks for no others), so
 * that glyphs only other features reach (alternates, small capitals) are left out. Kerning,
 * ligatures and the placing of accents stay as they are.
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

/** The full TTF file of `font`, from its package. */
export function readSourceFont(font: WebFont): Buffer {
  return fs.readFileSync(createRequire(path.join(REPO_ROOT, 'package.json')).resolve(font.ttf));
}

/** The web file of `font`: its glyphs for the kept characters, as WOFF2. */
export function makeWebFont(font: WebFont): Promise<Buffer> {
  return subsetFont(readSourceFont(font), keptText(), { targetFormat: 'woff2', keepFeatures: LAYOUT_FEATURES });
}

/** Where the web file of `font` is kept in the repository. */
export function webFontPath(font: WebFont): string {
  return path.join(WEB_FONT_DIR, `${font.family}.woff2`);
}
