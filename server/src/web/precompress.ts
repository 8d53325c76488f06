import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The web build's text files (the bundle, index.html, the fonts) compressed once when the build
// is made, at the strongest settings, into "<name>.br" and "<name>.gz" beside each file: the
// backend sends those to browsers that accept them (see plugins/files.ts) instead of
// compressing on every request.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds of file that compress; pictures and videos are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.ico', '.txt', '.wasm']);
/** Smaller files gain less than a request's headers weigh. */
export const PRECOMPRESS_MIN_BYTES = 1024;

export type PrecompressedFile = { file: string; bytes: number; br?: number; gz?: number };

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * Writes the brotli and gzip copies of every compressible file of `webDir`; copies left from an
 * earlier build go first, so a copy never stands beside another version of its file. A copy
 * that would not be smaller than its file is not written.
 */
export async function precompressWebBuild(webDir: string): Promise<PrecompressedFile[]> {
  const all = filesUnder(webDir);
  for (const file of all) if (/\.(br|gz)$/.test(file)) fs.rmSync(file);
  const chosen = all.filter((file) => {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return false;
    return fs.statSync(file).size >= PRECOMPRESS_MIN_BYTES;
  });
  return Promise.all(
    chosen.map(async (file) => {
      const content = await fs.promises.readFile(file);
      const result: PrecompressedFile = { file: path.relative(webDir, file), bytes: content.length };
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            [zlib.constants.BROTLI_PARAM_MODE]:
              path.extname(file) === '.ttf' || path.extname(file) === '.otf' ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < content.length) {
        await fs.promises.writeFile(`${file}.br`, br);
        result.br = br.length;
      }
      if (gz.length < content.length) {
        await fs.promises.writeFile(`${file}.gz`, gz);
        result.gz = gz.length;
      }
      return result;
    }),
  );
}
