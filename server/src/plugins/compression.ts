import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers shorter than this go out as they are: below about a kilobyte the headers and the
 * framing of a compressed answer eat most of what it saves.
 */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Answers in brotli or gzip when the client accepts them (a 5,000-message thread is 1.4 MB of
 * JSON, about 70 kB compressed); the web build's own files come precompressed (see files.ts).
 * Request bodies are read as sent: a compressed body is not unpacked.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}

// An answer kept between requests (a thread) is kept in the forms it was asked for: compressed
// for a client that accepts brotli or gzip (every browser, and the phones' HTTP clients), as
// UTF-8 for one that accepts neither. The JSON it was made from is not kept beside a compressed
// form: 1,000 parents' threads of 13-141 kB are 70 MB as JSON and 4 MB in brotli. A form asked
// for later is made from a kept one (unpacked, and compressed again if need be). Each form is
// made once, off the event loop; the app polls an open thread every 10 seconds, and compressing
// a 5,000-message thread (1.4 MB) for every poll cost far more than finding it kept.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const unbrotli = promisify(zlib.brotliDecompress);
const gunzip = promisify(zlib.gunzip);

type Encoding = 'br' | 'gzip';

// Brotli at quality 2: on a 5,000-message thread (1.4 MB) it takes half the time of quality 4
// (about 7 ms against 13 on the development machine) for 2 % more bytes; the parent who has just
// sent a message waits for it, since the reload after the send finds nothing kept.
const BROTLI_QUALITY = 2;

const COMPRESS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzip(body),
};

const UNPACK: Record<Encoding, (body: Buffer) => Promise<Buffer>> = { br: unbrotli, gzip: gunzip };

export type KeptAnswer = {
  /** The forms kept, by encoding ('identity': the UTF-8 JSON). */
  readonly forms: Map<Encoding | 'identity', Buffer>;
  /** Bytes of the JSON as UTF-8. */
  readonly bytes: number;
};

/**
 * An answer to keep (its JSON, as a text or as UTF-8), in the form this request asks for (made
 * now, off the event loop): the form the next requests of the same client ask for too.
 */
export async function keptAnswer(request: FastifyRequest, text: string | Buffer): Promise<KeptAnswer> {
  const plain = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const encoding = encodingFor(request, plain.length);
  const forms = new Map<Encoding | 'identity', Buffer>();
  forms.set(encoding ?? 'identity', encoding === undefined ? plain : await COMPRESS[encoding](plain));
  return { forms, bytes: plain.length };
}

/** What a kept answer weighs in its cache: the bytes of the forms it holds. */
export function keptWeight(kept: KeptAnswer): number {
  let bytes = 0;
  for (const form of kept.forms.values()) bytes += form.length;
  return bytes;
}

/**
 * The encoding to answer in: brotli, else gzip, when Accept-Encoding allows it (a "q=0" refuses
 * one, "*" stands for any), else none.
 */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    quality.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const allowed = (name: Encoding): boolean => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return undefined;
}

// A client sends the same Accept-Encoding with every request, and a few texts cover nearly all
// of them: each is read once. Long ones are read each time; past the count, all are forgotten.
const CHOICES_KEPT = 256;
const CHOICE_HEADER_MAX_LENGTH = 256;
const choices = new Map<string, Encoding | null>();

function encodingFor(request: FastifyRequest, bytes: number): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (bytes < COMPRESS_THRESHOLD || header === undefined) return undefined;
  const known = choices.get(header);
  if (known !== undefined) return known ?? undefined;
  const chosen = chosenEncoding(header);
  if (header.length <= CHOICE_HEADER_MAX_LENGTH) {
    if (choices.size >= CHOICES_KEPT) choices.clear();
    choices.set(header, chosen ?? null);
  }
  return chosen;
}

/**
 * Sends a kept answer, compressed as the client accepts when it is large enough to gain, when
 * that form is kept: at once, with no promise (the app's reloads find it so). False when the
 * form is not kept yet (`sendKept` makes it).
 */
export function sendKeptForm(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer): boolean {
  const encoding = encodingFor(request, kept.bytes);
  const body = kept.forms.get(encoding ?? 'identity');
  if (body === undefined) return false;
  sendForm(reply, body, encoding);
  return true;
}

/**
 * Sends a kept answer as `sendKeptForm` does. A form not kept yet is made from one that is and
 * kept too; `grown` is told then (the answer weighs more).
 */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer, grown?: () => void): Promise<FastifyReply> {
  if (sendKeptForm(request, reply, kept)) return reply;
  const encoding = encodingFor(request, kept.bytes);
  let body = await plainForm(kept);
  if (encoding !== undefined) body = await COMPRESS[encoding](body);
  kept.forms.set(encoding ?? 'identity', body);
  grown?.();
  return sendForm(reply, body, encoding);
}

function sendForm(reply: FastifyReply, body: Buffer, encoding: Encoding | undefined): FastifyReply {
  void reply.header('vary', 'Accept-Encoding').type('application/json; charset=utf-8');
  if (encoding !== undefined) void reply.header('content-encoding', encoding);
  return reply.send(body);
}

async function plainForm(kept: KeptAnswer): Promise<Buffer> {
  const plain = kept.forms.get('identity');
  if (plain !== undefined) return plain;
  for (const encoding of ['br', 'gzip'] as const) {
    const form = kept.forms.get(encoding);
    if (form !== undefined) return UNPACK[encoding](form);
  }
  throw new Error('a kept answer without a form');
}
