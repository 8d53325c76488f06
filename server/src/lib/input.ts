import { HttpError } from './errors';

// Checks of what parents type: phone numbers, e-mail addresses, passwords.

const PHONE_SEPARATORS = /[\s().-]/g;

/**
 * The stored form of a phone number: separators (blanks, dots, dashes, brackets) removed, so
 * that "0700 000 001" and "0700-000-001" are one account. Null when it is no phone number.
 */
export function normalisePhone(text: string): string | null {
  const compact = text.trim().replace(PHONE_SEPARATORS, '');
  return /^\+?[0-9]{7,15}$/.test(compact) ? compact : null;
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(text);
}

export const PASSWORD_MIN_LENGTH = 8;
// bcrypt reads at most 72 bytes; a longer password would be silently shortened.
export const PASSWORD_MAX_BYTES = 72;

/** The reason a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) {
    return `The password must be at least ${PASSWORD_MIN_LENGTH} characters.`;
  }
  if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) {
    return `The password must be at most ${PASSWORD_MAX_BYTES} bytes long.`;
  }
  return null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The UTF-8 text of a request body, or null when its bytes are not UTF-8. */
export function decodeUtf8(body: Buffer): string | null {
  try {
    return strictUtf8.decode(body);
  } catch {
    return null;
  }
}

/**
 * True when every percent escape of an address's query decodes to UTF-8 text. The router
 * refuses such paths itself; the query parser would keep a broken escape as literal text.
 */
export function isDecodableQuery(query: string): boolean {
  for (const pair of query.split('&')) {
    for (const part of pair.split('=')) {
      try {
        decodeURIComponent(part);
      } catch {
        return false;
      }
    }
  }
  return true;
}

/**
 * Parses an application/x-www-form-urlencoded body strictly: bytes that are not UTF-8, broken
 * percent escapes and repeated fields are refused (400) instead of being guessed at.
 */
export function parseFormBody(body: Buffer): Record<string, string> {
  const malformed = (why: string): HttpError => new HttpError(400, `Malformed form body: ${why}.`);
  const text = decodeUtf8(body);
  if (text === null) throw malformed('it is not UTF-8');
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw malformed('a field is not properly percent-encoded');
    }
    if (fields.has(name)) throw malformed(`the field "${name}" is repeated`);
    fields.set(name, value);
  }
  return Object.fromEntries(fields);
}
