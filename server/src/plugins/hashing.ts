import type { FastifyReply } from 'fastify';
import { HttpError } from './errors';

// Password hashes run in libuv's thread pool, which file reads share. At most `running` of them
// run at once (half the pool, so the file area is always served), at most `limit` are in
// flight; one more is answered 503 at once instead of queueing without end.

export type HashingLimit = {
  /** Hashes in flight, running or waiting for a thread. */
  limit: number;
  /** Hashes running at once. */
  running: number;
};

const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export function hashingLimit(limit: number): HashingLimit {
  if (!Number.isInteger(limit) || limit < 1) throw new Error('At least one hash must be allowed in flight');
  return { limit, running: Math.min(limit, Math.max(1, Math.floor(THREAD_POOL_SIZE / 2))) };
}

export const DEFAULT_HASHES_IN_FLIGHT = 16;

/** Seconds a client is asked to wait when every hashing slot is taken. */
const BUSY_RETRY_AFTER_SECONDS = 2;

export class HashingSlots {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly limit: HashingLimit) {}

  get inFlight(): number {
    return this.#running + this.#waiting.length;
  }

  /** Runs `work` in a slot; answers 503 with Retry-After when all are taken. */
  async run<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> {
    if (this.inFlight >= this.limit.limit) {
      void reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
      throw new HttpError(503, 'The server is busy checking passwords. Please try again in a moment.');
    }
    if (this.#running >= this.limit.running) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = this.#waiting.shift();
      if (next !== undefined) next();
      else this.#running -= 1;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    hashing: HashingSlots;
  }
}
