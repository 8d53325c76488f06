// The one place that knows how this backend is spoken to: addresses, the exact headers of
// each request, body encoding, answer decoding by character set. No time-out and no retry:
// a request waits as long as the transport lets it.
import { apiBaseUrl } from '../config';
import { parseJsonKeepingNumberText } from '../utils/json';
import { CharsetError } from './errors';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Request = {
  method: Method;
  /** Appended to apiBaseUrl as it stands; begins with "/". */
  path: string;
  /** Sends "Authorization": "Bearer " + token, the token unchanged. */
  token?: string;
  /** Sends "Accept": "application/json". */
  accept?: boolean;
  /** A JSON body (compact, keys in insertion order), sent with "Content-Type": "application/json". */
  json?: unknown;
  /** Form fields in order, sent URL-encoded; the program itself names no content type. */
  form?: ReadonlyArray<readonly [string, string]>;
};

export type Answer = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
};

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The exact header map of a request: nothing but what the request names. */
export function requestHeaders(request: Request): Record<string, string> {
  const headers: Record<string, string> = {};
  if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
  if (request.accept) headers.Accept = 'application/json';
  if (request.json !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
  else if (request.form !== undefined) headers['Content-Type'] = FORM_CONTENT_TYPE;
  return headers;
}

/**
 * Percent-encodes what may not stand in an address (a blank becomes %20) and keeps
 * everything else, existing %-escapes included, as the caller wrote it.
 */
export function toAddress(text: string): string {
  return text.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g, (run) => encodeURIComponent(run));
}

/** A URL query component: every UTF-8 byte but letters, digits and - . _ ~ percent-encoded. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Form encoding: as a query component, but a blank is written "+". */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  const encode = (text: string): string => text.split(' ').map(encodeQueryComponent).join('+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

export function requestBody(request: Request): string | undefined {
  if (request.json !== undefined) return JSON.stringify(request.json);
  if (request.form !== undefined) return encodeForm(request.form);
  return undefined;
}

export async function send(request: Request): Promise<Answer> {
  const response = await fetch(toAddress(apiBaseUrl + request.path), {
    method: request.method,
    headers: requestHeaders(request),
    body: requestBody(request),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const KNOWN_CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

/**
 * The character set of an answer: the one its Content-Type names when known; UTF-8 for
 * application/json without one; ISO-8859-1 in every other case, no Content-Type included.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType, ...parameters] = contentType.split(';').map((part) => part.trim());
  for (const parameter of parameters) {
    const [name, rawValue = ''] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      const known = KNOWN_CHARSETS[rawValue.trim().replace(/^"|"$/g, '').toLowerCase()];
      if (known) return known;
    }
  }
  const namesCharset = parameters.some((p) => p.toLowerCase().startsWith('charset='));
  if (!namesCharset && mediaType.toLowerCase() === 'application/json') return 'utf-8';
  return 'iso-8859-1';
}

// The platform's own decoder where there is one that refuses bad bytes (browsers; a phone may
// have none): a thread of thousands of messages is a megabyte and more. It refuses exactly the
// bytes the reader below refuses, and that reader then names the offset.
const nativeUtf8 = ((): TextDecoder | undefined => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : undefined;
  } catch {
    return undefined;
  }
})();

function decodeUtf8(bytes: Uint8Array): string {
  if (nativeUtf8 !== undefined) {
    try {
      return nativeUtf8.decode(bytes);
    } catch {
      // Not UTF-8: read below, for the message.
    }
  }
  return decodeUtf8Bytes(bytes);
}

/**
 * UTF-8 read byte by byte, as strictly as the platform's decoder (a byte-order mark is kept
 * as a character): a phone without a TextDecoder reads every answer this way, and a body the
 * platform refuses is read again here to name the offset of its first bad sequence.
 */
export function decodeUtf8Bytes(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let code: number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      code = b;
      extra = 0;
      min = 0;
    } else if (b >= 0xc2 && b < 0xe0) {
      code = b & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b < 0xf0) {
      code = b & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b < 0xf5) {
      code = b & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new CharsetError(`Invalid UTF-8 byte 0x${b.toString(16)} at offset ${i}`);
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) {
        throw new CharsetError(`Invalid UTF-8 sequence at offset ${i}`);
      }
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new CharsetError(`Invalid UTF-8 sequence at offset ${i}`);
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += extra + 1;
    if (units.length > 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

function decodeSingleByte(bytes: Uint8Array, limit: number, name: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    const bad = chunk.findIndex((b) => b > limit);
    if (bad >= 0) throw new CharsetError(`Invalid ${name} byte 0x${chunk[bad].toString(16)} at offset ${i + bad}`);
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/** The answer's body as text, by its character set; invalid bytes fail. */
export function answerText(answer: Answer): string {
  switch (charsetOf(answer.contentType)) {
    case 'utf-8':
      return decodeUtf8(answer.bytes);
    case 'us-ascii':
      return decodeSingleByte(answer.bytes, 0x7f, 'US-ASCII');
    case 'iso-8859-1':
      return decodeSingleByte(answer.bytes, 0xff, 'ISO-8859-1');
  }
}

/** The answer's body decoded as text and then as JSON. */
export function answerJson(answer: Answer): unknown {
  return JSON.parse(answerText(answer));
}

/** The answer's body as JSON whose numbers keep the text they were written with. */
export function answerJsonKeepingNumberText(answer: Answer): unknown {
  return parseJsonKeepingNumberText(answerText(answer));
}
