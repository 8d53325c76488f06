// How many bytes of a generated file each source of its source map produced: the generated
// text between one mapping and the next is counted for the first mapping's source, so that
// every byte is counted once. Metro maps
// no segment of a JSON module (icon glyph maps, emoji data): a line's text before its first
// mapping is counted for the source mapped last before it, which is of the same package.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

type SourceMap = { sources: string[]; mappings: string };

/** Bytes of the generated text per source (UTF-16 code units, close to bytes for bundles). */
export function bytesPerSource(generated: string, map: SourceMap): Map<string, number> {
  const lines = generated.split('\n');
  const sizes = new Map<string, number>();
  let source = 0;
  const add = (index: number, length: number): void => {
    if (length <= 0) return;
    const name = map.sources[index] ?? '(unmapped)';
    sizes.set(name, (sizes.get(name) ?? 0) + length);
  };
  map.mappings.split(';').forEach((segments, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let previous = { column: 0, source };
    for (const segment of segments.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      add(previous.source, column - previous.column);
      // A segment without a source (glue between modules) counts for the module before it.
      if (fields.length >= 4) source += fields[1];
      previous = { column, source };
    }
    add(previous.source, line.length - previous.column);
  });
  return sizes;
}

/** A source path as a module of the app: its package for node_modules, else the file. */
export function moduleOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return source.replace(/^.*?\/(src|index\.ts)/, '$1');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}
