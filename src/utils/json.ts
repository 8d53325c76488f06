import { parse } from 'lossless-json';

// Typed guards for answers from the backend. Every decoded body is `unknown` until one of
// these has looked at it; a wrong type fails with a DecodeError that names the field.

/** An answer of another shape than the one expected (a number where a text belongs, say). */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

export type JsonObject = { [key: string]: unknown };

/** A number as it was written in the answer's text: 85.0 keeps its ".0". */
export class JsonNumber {
  constructor(readonly text: string) {}

  get value(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return this.value;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNumber || typeof value === 'number') return 'a number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a truth value';
  return 'an object';
}

/** What failed: a text, or a function that writes it (only called on a failure). */
type What = string | (() => string);

function fail(what: What, expected: string, value: unknown): never {
  throw new DecodeError(`${typeof what === 'string' ? what : what()} is ${kindOf(value)}, expected ${expected}`);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

export function asObject(value: unknown, what = 'the answer'): JsonObject {
  return isObject(value) ? value : fail(what, 'an object', value);
}

export function asArray(value: unknown, what: string): unknown[] {
  return Array.isArray(value) ? value : fail(what, 'an array', value);
}

export function asString(value: unknown, what: string): string {
  return typeof value === 'string' ? value : fail(what, 'a text', value);
}

/** A text that may be missing or null; any other type is an error. */
export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return asString(value, `"${key}"`);
}

/** A whole number, as JSON integers are read: 5 is one, 5.5 and "5" are not. */
export function asInteger(value: unknown, what: What): number {
  if (value instanceof JsonNumber && /^-?\d+$/.test(value.text)) return value.value;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(what, 'an integer', value);
}

export function hasKey(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * The text form of a JSON value, the way the app shows a value of no fixed type:
 * a text as it stands, a number in decimal (as written, when kept as a JsonNumber),
 * true / false, "null" for null, and JSON for arrays and objects.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// A digit followed by a fraction or an exponent: looked for anywhere (a quick search, unlike
// one that tries every ':' and ','), then each is looked at where it stands.
const DIGIT_THEN_FRACTION = /\d[.eE]/g;
const NUMBER_FIRST = /^\s*[-\d]/;

function isDigitAt(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code >= 0x30 && code <= 0x39;
}

/**
 * Whether no number of the text has a fraction or an exponent. A number stands after ':' '['
 * or ',' (and blanks); a text inside a string that looks like one only sends the answer the
 * longer way. The answer that is a number itself goes that way too.
 */
function noFractionWritten(text: string): boolean {
  if (NUMBER_FIRST.test(text)) return false;
  DIGIT_THEN_FRACTION.lastIndex = 0;
  for (let found = DIGIT_THEN_FRACTION.exec(text); found !== null; found = DIGIT_THEN_FRACTION.exec(text)) {
    let start = found.index;
    while (start > 0 && isDigitAt(text, start - 1)) start--;
    if (text[start - 1] === '-') start--;
    while (start > 0 && ' \t\n\r'.includes(text[start - 1])) start--;
    if (start === 0 || ':,['.includes(text[start - 1])) return false;
  }
  return true;
}

// Thrown inside the walk below for a number whose text JavaScript would write otherwise.
const TEXT_LOST = new Error('a number written otherwise');

/**
 * JSON.parse of the text when that loses nothing of its numbers' texts: no number has a fraction
 * or an exponent written (so each reads back as JavaScript writes its value, but for minus zero
 * and numbers of 16 digits and more, which `withNumberTextsOf` refuses) and no key is
 * "__proto__". Undefined otherwise, or when the text is not JSON: then only
 * `parseJsonKeepingNumberText` reads it as written.
 */
export function parseJsonWithNumbersAsWritten(text: string): { value: unknown } | undefined {
  if (text.includes('"__proto__"') || !noFractionWritten(text)) return undefined;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** Thrown by `withNumberTextsOf` for a number whose text JavaScript would write otherwise. */
export function isNumberTextLost(error: unknown): boolean {
  return error === TEXT_LOST;
}

/**
 * JSON.parse, but every number comes back as a JsonNumber holding its text as written,
 * so that a score of 85.0 still reads 85.0 and a count of 3.0 is told from 3.
 * Same grammar as JSON.parse (a repeated key keeps its last value, "__proto__" is a key like
 * any other); throws SyntaxError on anything else.
 */
export function parseJsonKeepingNumberText(text: string): unknown {
  // The walk below assigns members, which would make a key "__proto__" a prototype: such an
  // answer goes to lossless-json, which defines it as a key of its own.
  if (!text.includes('"__proto__"')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // With every number written as JavaScript writes its value (no fraction and no exponent,
    // and no minus zero or 16 digits and more, which the walk sees by the value; or else seen
    // by writing the value back), the native parse keeps every number's text: such answers
    // (the backend's, a thread of thousands of messages) are read in a sixth of the time of
    // lossless-json's reader.
    if (parsed !== undefined && (noFractionWritten(text) || JSON.stringify(parsed) === text)) {
      try {
        return withNumberTextsOf(parsed);
      } catch (error) {
        if (error !== TEXT_LOST) throw error;
      }
    }
  }
  return parse(text, null, { parseNumber: (written) => new JsonNumber(written), onDuplicateKey: ({ newValue }) => newValue });
}

/**
 * A value of `parseJsonWithNumbersAsWritten` (or a fresh JSON.parse result) with its numbers as
 * JsonNumber values, as `parseJsonKeepingNumberText` gives them; changes the value in place, in
 * one walk, no copy (texts, true, false and null stay as they are, without a call each). Throws
 * (see `isNumberTextLost`) for minus zero or a number of 16 digits and more.
 */
export function withNumberTextsOf(value: unknown): unknown {
  if (typeof value === 'number') {
    // -0 reads back as "0"; from 16 digits on, a whole number may read back otherwise.
    if (Object.is(value, -0) || Math.abs(value) >= 1e15) throw TEXT_LOST;
    return new JsonNumber(String(value));
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      if (typeof item === 'number' || (item !== null && typeof item === 'object')) value[index] = withNumberTextsOf(item);
    }
    return value;
  }
  const holder = value as Record<string, unknown>;
  // JSON.parse makes plain objects: every enumerable key is the object's own, and going
  // through them makes no list of keys for each of thousands of objects.
  for (const key in holder) {
    const item = holder[key];
    if (typeof item === 'number' || (item !== null && typeof item === 'object')) holder[key] = withNumberTextsOf(item);
  }
  return value;
}
