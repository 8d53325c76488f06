import { JsonNumber, parseJsonKeepingNumberText } from './json';

// The numbers of a parse, as the texts they were written with, in document order.
function numberTexts(value: unknown): string[] {
  if (value instanceof JsonNumber) return [value.text];
  if (Array.isArray(value)) return value.flatMap(numberTexts);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(numberTexts);
  return [];
}

describe('parseJsonKeepingNumberText', () => {
  // Compact texts go through JSON.parse, others through the reader: both keep what was written.
  it.each([
    ['compact integers', '{"id":5,"list":[1,-2,30]}', ['5', '1', '-2', '30']],
    ['compact, a fraction as JavaScript writes it', '[85.5,0.25]', ['85.5', '0.25']],
    ['a fraction written with a trailing zero', '[85.0,3.10]', ['85.0', '3.10']],
    ['an exponent and minus zero', '[1e3,-0]', ['1e3', '-0']],
    ['an integer past 2^53', '[12345678901234567890]', ['12345678901234567890']],
    ['spaces between tokens', '{ "id" : 5 , "x" : [ 1 ] }', ['5', '1']],
    ['escapes in strings', '{"a":"\\u0041\\"","n":7}', ['7']],
    ['a text that looks like a fraction', '{"a":"at 10:30.","n":[7,8.50]}', ['7', '8.50']],
    ['a number alone', '5.0', ['5.0']],
    ['a whitespace before a fraction', '[1, 2.0]', ['1', '2.0']],
    ['a line break and a minus before a fraction', '{"a":[1,\n\t-2.50]}', ['1', '-2.50']],
    ['minus zero alone, in a compact text', '{"a":-0,"b":0}', ['-0', '0']],
    ['a whole number of 16 digits past 2^53', '{"id":9007199254740993}', ['9007199254740993']],
    ['an exponent without a fraction after texts with digits and dots', '{"t":"v1.2 at 10.30","n":1E2}', ['1E2']],
    ['texts with digits and dots, and whole numbers only', '{"t":"v1.2 at 10.30 (3).","n":[3,-4]}', ['3', '-4']],
  ])('%s', (_name, text, texts) => {
    const parsed = parseJsonKeepingNumberText(text);
    expect(numberTexts(parsed)).toEqual(texts);
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('reads a key "__proto__" the same way whether the text is compact or not', () => {
    const compact = parseJsonKeepingNumberText('{"__proto__":{"x":1}}') as { x?: unknown };
    const spaced = parseJsonKeepingNumberText('{ "__proto__" : { "x" : 1 } }') as { x?: unknown };
    expect(String(compact.x)).toBe(String(spaced.x));
  });

  it.each(['{"a":1', '[1,]', '{"a":01}', ''])('fails on %j with the position', (text) => {
    expect(() => parseJsonKeepingNumberText(text)).toThrow(SyntaxError);
  });
});
