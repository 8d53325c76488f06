import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import { LRUCache } from 'lru-cache';
import Negotiator from 'negotiator';
import { COMPRESS_THRESHOLD } from '../plugins/compression';

// Answers kept between requests, by a key that names their resource (and who asked: answers
// are per parent) and the version of that resource they were made at. The app reloads an open
// thread every 10 seconds and nearly always nothing changed: such a request is answered 304
// when the browser names the entity tag, else with the bytes kept, without being made again.
// A kept answer holds the forms it was asked in (brotli, gzip or plain UTF-8), each made once.

/** Browsers may keep these answers but must ask again each time; never a shared cache. */
export const REVALIDATED_CACHE_CONTROL = 'no-cache, private';

type Form = 'br' | 'gzip' | 'identity';
const FORMS: readonly Form[] = ['br', 'gzip', 'identity'];

type Kept = { version: number; etag: string; bytes: number; forms: Map<Form, Buffer> };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const unbrotli = promisify(zlib.brotliDecompress);
const gunzip = promisify(zlib.gunzip);

// Brotli at quality 2: half the time of quality 4 on a long thread, for a few per cent more bytes.
const BROTLI_QUALITY = 2;

const pack: Record<Exclude<Form, 'identity'>, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) =>
    brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
  gzip: (plain) => gzip(plain),
};
const unpack: Record<Exclude<Form, 'identity'>, (packed: Buffer) => Promise<Buffer>> = { br: unbrotli, gzip: gunzip };

// negotiator's own option, which its type declarations leave out: br before gzip when the
// client takes both alike.
type Negotiate = (available: readonly string[], options: { preferred: readonly string[] }) => string | undefined;

/** The form to answer in: the client's choice among those it accepts, nothing below the threshold. */
export function formFor(acceptEncoding: string | undefined, bytes: number): Form {
  if (acceptEncoding === undefined || bytes < COMPRESS_THRESHOLD) return 'identity';
  const negotiator = new Negotiator({ headers: { 'accept-encoding': acceptEncoding } });
  const chosen = (negotiator.encoding.bind(negotiator) as Negotiate)(FORMS, { preferred: FORMS });
  return chosen === 'br' || chosen === 'gzip' ? chosen : 'identity';
}

export type KeptAnswersOptions = {
  /** The database's epoch: entity tags of another database never match. */
  epoch: string;
  /** Bytes the kept forms may weigh together; 0 keeps nothing (every request makes its answer). */
  maxBytes: number;
};

export class KeptAnswers {
  readonly #epoch: string;
  readonly #kept: LRUCache<string, Kept> | undefined;

  constructor(options: KeptAnswersOptions) {
    this.#epoch = options.epoch;
    this.#kept =
      options.maxBytes > 0
        ? new LRUCache<string, Kept>({
            maxSize: options.maxBytes,
            sizeCalculation: (kept) => {
              let size = 0;
              for (const form of kept.forms.values()) size += form.length;
              return Math.max(1, size);
            },
          })
        : undefined;
  }

  /** The entity tag of the answer at `key` made at `version`. */
  entityTag(key: string, version: number): string {
    const digest = createHash('sha256').update(`${this.#epoch}\n${key}\n${version}`).digest('base64url');
    // Weak: the same answer goes out compressed or not; it names the data, not the bytes.
    return `W/"${digest.slice(0, 22)}"`;
  }

  /**
   * Answers with the answer at `key` as of `version`: 304 when the request names its tag, the
   * form kept when there is one, else `make()`'s JSON, kept for the requests that follow.
   * Read `version` before what `make` reads: an answer is then never older than its version.
   */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, version: number, make: () => Promise<string>): Promise<FastifyReply> {
    const found = this.#kept?.get(key);
    // The tag is kept with the answer: hashing it anew was a good part of a kept answer's time.
    const etag = found !== undefined && found.version === version ? found.etag : this.entityTag(key, version);
    void reply.header('etag', etag).header('cache-control', REVALIDATED_CACHE_CONTROL);
    // Only If-None-Match decides: fetch() adds "Cache-Control: no-cache" to a request that names
    // a tag itself, which `fresh` would take as a demand for the whole answer.
    if (fresh({ 'if-none-match': request.headers['if-none-match'] }, { etag })) return reply.code(304).send();
    let kept = found;
    if (kept === undefined || kept.version !== version) {
      const plain = Buffer.from(await make(), 'utf8');
      kept = { version, etag, bytes: plain.length, forms: new Map([['identity', plain]]) };
    }
    const form = formFor(request.headers['accept-encoding'], kept.bytes);
    let body = kept.forms.get(form);
    if (body === undefined) {
      body = form === 'identity' ? await plainOf(kept) : await pack[form](await plainOf(kept));
      kept.forms.set(form, body);
    }
    // The plain JSON is not kept beside a compressed form: most clients take brotli, and a
    // thread's brotli is about a twentieth of its JSON.
    if (form !== 'identity') kept.forms.delete('identity');
    this.#keep(key, kept);
    void reply.header('vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    if (form !== 'identity') void reply.header('content-encoding', form);
    return reply.send(body);
  }

  #keep(key: string, kept: Kept): void {
    if (this.#kept === undefined) return;
    const now = this.#kept.peek(key);
    // Versions only grow: an answer made while a newer one was kept is not kept over it.
    if (now !== undefined && now.version > kept.version) return;
    // Set again even when it is the one kept: a new form weighs more.
    this.#kept.set(key, kept);
  }

  /** How many answers are kept, and the bytes of their forms. */
  get size(): { answers: number; bytes: number } {
    return { answers: this.#kept?.size ?? 0, bytes: this.#kept?.calculatedSize ?? 0 };
  }
}

async function plainOf(kept: Kept): Promise<Buffer> {
  const plain = kept.forms.get('identity');
  if (plain !== undefined) return plain;
  for (const form of ['br', 'gzip'] as const) {
    const packed = kept.forms.get(form);
    if (packed !== undefined) return unpack[form](packed);
  }
  throw new Error('a kept answer without a form');
}
