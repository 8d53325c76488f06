/*
 * Holds the committed web font files to two sources: the installed TTFs they are made from and the
 * texts they must draw. Each font is rebuilt and compared byte for byte, then its character set is
 * compared with the TTF's, filtered by `isKept`. The last test puts the same `isKept` to the
 * characters in the app's and backend's sources.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { convert } from 'fontverter';
import { REPO_ROOT } from '../src/db/paths';
import { FontFamily } from '../../src/utils/theme/font_family';
import { WEB_FONTS, type WebFont, isKept, makeWebFont, readSourceFont, webFontPath } from '../src/web/fonts';

/** The characters a font file (TTF, or WOFF2 once decoded) has glyphs for. */
async function charactersOf(file: Buffer): Promise<Set<number>> {
  // ES module with a top-level await: not to be required.
  const harfbuzz = await import('harfbuzzjs');
  // HarfBuzz reads TrueType tables, not WOFF2's compressed form, so both kinds of file go through
  // the conversion first.
  const face = new harfbuzz.Face(new harfbuzz.Blob(await convert(file, 'truetype')));
  return new Set(face.collectUnicodes());
}

const hex = (codePoint: number): string => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

/** Letters and signs of names, messages and the app's texts that every weight must draw itself. */
const MUST_DRAW = 'AZaz09@&éÉèüÜößçñãåæøłŁőűčšžśźżğıœŒ’‘“”„–—…•·€£«»';

/** The app's own source files (not its tests): their texts are what the screens show. */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('the web fonts', () => {
  const fonts = WEB_FONTS.map((font): [string, WebFont] => [font.family, font]);

  test('are made for every family the app names', () => {
    assert.deepEqual(WEB_FONTS.map((font) => font.family).sort(), Object.values(FontFamily).sort());
  });

  for (const [family, font] of fonts) {
    test(`${family}: the committed file is what the script makes from the installed TTF`, async () => {
      const committed = fs.readFileSync(webFontPath(font));
      const made = await makeWebFont(font);
      assert.ok(
        committed.equals(made),
        `${path.relative(REPO_ROOT, webFontPath(font))} differs from what the script makes: run npx tsx scripts/make_web_fonts.ts and commit it`,
      );
    });

    test(`${family}: holds every kept character the TTF has, and no other`, async () => {
      const web = await charactersOf(fs.readFileSync(webFontPath(font)));
      const source = await charactersOf(readSourceFont(font));
      // Without a comparator, sort would compare the numbers as strings and put 1000 before 65.
      const expected = [...source].filter(isKept).sort((a, b) => a - b);
      assert.deepEqual([...web].sort((a, b) => a - b).map(hex), expected.map(hex));
      // The comparison above passes when the TTF itself lacks a letter, as both sides then lack
      // it; this check catches that. Spreading the string goes by code point, not by UTF-16 unit.
      const missing = [...MUST_DRAW].filter((character) => !web.has(character.codePointAt(0) ?? 0));
      assert.deepEqual(missing, [], `${family} lacks letters names and texts use`);
    });
  }

  test('keep every character the app and its backend write in their texts (emoji aside)', () => {
    const notKept = new Map<string, string>();
    for (const file of [...sourceFiles(path.join(REPO_ROOT, 'src')), ...sourceFiles(path.join(REPO_ROOT, 'server', 'src'))]) {
      for (const character of fs.readFileSync(file, 'utf8')) {
        const codePoint = character.codePointAt(0) ?? 0;
        // Line breaks and tabs need no glyph. The two variation selectors only choose text or
        // emoji style for the character before them.
        if (codePoint < 0x20 || isKept(codePoint) || /\p{Extended_Pictographic}|[\uFE0E\uFE0F]/u.test(character)) continue;
        // A character found in several files keeps one entry, naming the last file read.
        notKept.set(`${character} ${hex(codePoint)}`, path.relative(REPO_ROOT, file));
      }
    }
    assert.deepEqual(Object.fromEntries(notKept), {});
  });
});
