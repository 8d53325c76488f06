import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendSerialized } from '../routes/schemas';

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

// An answer kept between requests (a thread, a dashboard) is also kept compressed: the app polls
// an open thread every 10 seconds, and compressing a 5,000-message thread (1.4 MB) again for every
// poll cost far more than finding it kept. Each encoding is made once, at the first request that
// asks for it, off the event loop.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

const COMPRESS: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) => brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length } }),
  gzip: (text) => gzip(text),
};

export type KeptAnswer = {
  readonly text: string;
  readonly encoded: Map<Encoding, Promise<Buffer>>;
};

export function keptAnswer(text: string): KeptAnswer {
  return { text, encoded: new Map() };
}

/** What a kept answer weighs in its cache: its text; the compressed forms add about a tenth. */
export function keptWeight(kept: KeptAnswer): number {
  return kept.text.length;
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

/** Sends a kept answer, compressed as the client accepts when it is large enough to gain. */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer): Promise<FastifyReply> {
  void reply.header('vary', 'Accept-Encoding');
  const encoding = kept.text.length >= COMPRESS_THRESHOLD ? chosenEncoding(request.headers['accept-encoding']) : undefined;
  if (encoding === undefined) return sendSerialized(reply, kept.text);
  let body = kept.encoded.get(encoding);
  if (body === undefined) {
    body = COMPRESS[encoding](kept.text);
    kept.encoded.set(encoding, body);
    // A failed compression is not kept: the next request tries again.
    body.catch(() => kept.encoded.delete(encoding));
  }
  const bytes = await body;
  return reply.type('application/json; charset=utf-8').header('content-encoding', encoding).send(bytes);
}
