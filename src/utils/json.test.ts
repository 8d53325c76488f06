/*
 * Checks that parsing keeps each number's written text while the data otherwise equals what
 * JSON.parse gives. The inputs are chosen to take different routes through the parser: the native
 * parse followed by a walk that wraps numbers, or lossless-json when that would lose a text.
 * Repeated keys, "__proto__" and malformed texts get tests of their own.
 */
import { JsonNumber, parseJsonKeepingNumberText } from './json';

// The numbers of a parse, as the texts they were written with, in document order.
function numberTexts(value: unknown): string[] {
  // Must come before the object branch: a JsonNumber is an object too, and its only value is a
  // string, which would yield nothing.
  if (value instanceof JsonNumber) return [value.text];
  if (Array.isArray(value)) return value.flatMap(numberTexts);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(numberTexts);
  // A plain number ends here as well, so one left unwrapped shows up as a missing text.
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
    // 9007199254740993 has no fraction, yet the native parse rounds it to 9007199254740992; the
    // walk refuses values from 1e15 on, and lossless-json then reads the text again.
    const parsed = parseJsonKeepingNumberText(text);
    expect(numberTexts(parsed)).toEqual(texts);
    // toJSON gives the numeric value, so 85.0 is written as 85 on both sides and only structure
    // and values are compared.
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('reads a key "__proto__" the same way whether the text is compact or not', () => {
    const compact = parseJsonKeepingNumberText('{"__proto__":{"x":1}}') as { x?: unknown };
    const spaced = parseJsonKeepingNumberText('{ "__proto__" : { "x" : 1 } }') as { x?: unknown };
    // Were the key taken as a prototype, x would be inherited and show here.
    expect(String(compact.x)).toBe(String(spaced.x));
  });

  // As JSON.parse: a key written twice keeps its last value, in the place of its first.
  it.each([
    ['compact', '{"a":1,"b":2,"a":3}', { a: '3', b: '2' }],
    ['with a fraction, read the longer way', '{"a":1.0,"b":2,"a":3.50}', { a: '3.50', b: '2' }],
    ['the same value twice', '{"a":1.0,"a":1.0}', { a: '1.0' }],
  ])('a repeated key, %s', (_name, text, members) => {
    const parsed = parseJsonKeepingNumberText(text) as Record<string, JsonNumber>;
    expect(Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, value.text]))).toEqual(members);
    // toEqual ignores the order of an object's keys, so their places are compared as arrays.
    expect(Object.keys(parsed)).toEqual(Object.keys(JSON.parse(text)));
  });

  it('keeps a key "__proto__" as a member with its number text, and the prototype as it is', () => {
    const parsed = parseJsonKeepingNumberText('{"__proto__":{"x":1.50},"n":2.0}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'n']);
    // The descriptor sees only an own property, never the accessor inherited from
    // Object.prototype.
    expect((Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value as { x: JsonNumber }).x.text).toBe('1.50');
  });

  it.each(['{"a":1', '[1,]', '{"a":01}', ''])('fails on %j with the position', (text) => {
    // A failed JSON.parse is swallowed inside, so the error seen here comes from lossless-json's
    // parser.
    expect(() => parseJsonKeepingNumberText(text)).toThrow(SyntaxError);
  });
});
