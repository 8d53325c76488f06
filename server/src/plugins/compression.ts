import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers shorter than this go out as they are: below about a kilobyte the headers and the
 * framing of a compressed answer eat most of what it saves.
 */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Answers in brotli or gzip when the client accepts them (a 5,000-message thread is 1.4 MB of
 * JSON, about 70 kB compressed); the web build's own files come precompressed (see files.ts),
 * kept answers keep their compressed forms (cache/kept_answers.ts).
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
