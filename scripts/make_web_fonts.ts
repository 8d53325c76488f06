// Writes the web build's fonts into assets/fonts/ (see server/src/web/fonts.ts). Run by hand after
// a change to the font packages or to the characters kept, and commit the files:
// npx tsx scripts/make_web_fonts.ts
// server/test/web_fonts.test.ts fails while the committed files differ from what this makes.
import fs from 'node:fs';
import path from 'node:path';
import { WEB_FONTS, WEB_FONT_DIR, makeWebFont, readSourceFont, webFontPath } from '../server/src/web/fonts';

async function main(): Promise<void> {
  fs.mkdirSync(WEB_FONT_DIR, { recursive: true });
  for (const font of WEB_FONTS) {
    const made = await makeWebFont(font);
    fs.writeFileSync(webFontPath(font), made);
    const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`${path.relative(process.cwd(), webFontPath(font))}: ${kib(made.length)} (the TTF file: ${kib(readSourceFont(font).length)})`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
