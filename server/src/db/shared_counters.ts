import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

// Counters of attempts in a time window, kept in the database so that every backend instance
// counts the same attempts: five tries through one instance and five through another are ten.
// Each change is one statement (an upsert), so two instances counting at once never lose a hit.

export type CounterDb = Kysely<Pick<Database, 'rate_counters'>>;

export type Hits = { count: number; windowEndsAt: number };

/** Counts one hit on `key` and answers the hits of the current window, this one included. */
export async function countHit(db: CounterDb, key: string, windowMs: number, now = Date.now()): Promise<Hits> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: 1, window_ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        // Both read the row as it was before this statement.
        const expired = eb('rate_counters.window_ends_at', '<=', now);
        return {
          count: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb('rate_counters.count', '+', 1))
            .end(),
          window_ends_at: eb
            .case()
            .when(expired)
            .then(now + windowMs)
            .else(eb.ref('rate_counters.window_ends_at'))
            .end(),
        };
      }),
    )
    .returning(['count', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, windowEndsAt: row.window_ends_at };
}

/** The hits of the current window on `key`, without counting one. */
export async function readHits(db: CounterDb, key: string, now = Date.now()): Promise<Hits> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['count', 'window_ends_at'])
    .where('key', '=', key)
    .where('window_ends_at', '>', now)
    .executeTakeFirst();
  return row === undefined ? { count: 0, windowEndsAt: now } : { count: row.count, windowEndsAt: row.window_ends_at };
}

/** Gives back one hit of the current window (never below zero). */
export async function refundHit(db: CounterDb, key: string, now = Date.now()): Promise<Hits> {
  const row = await db
    .updateTable('rate_counters')
    .set((eb) => ({
      count: eb
        .case()
        .when('count', '>', 0)
        .then(eb('count', '-', 1))
        .else(0)
        .end(),
    }))
    .where('key', '=', key)
    .where('window_ends_at', '>', now)
    .returning(['count', 'window_ends_at'])
    .executeTakeFirst();
  return row === undefined ? { count: 0, windowEndsAt: now } : { count: row.count, windowEndsAt: row.window_ends_at };
}

/** Drops the counters whose window has ended. */
export async function dropEndedCounters(db: CounterDb, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_ends_at', '<=', now).execute();
}

/** Ended windows are dropped after this many hits counted by this process. */
const HITS_BETWEEN_CLEANUPS = 1000;

/**
 * A store for @fastify/rate-limit over these counters: each route counts apart, under its own
 * key prefix, as the plugin's own in-memory store does.
 */
export function sharedRateLimitStore(db: CounterDb): FastifyRateLimitStoreCtor {
  let hitsSinceCleanup = 0;

  const storeFor = (prefix: string): FastifyRateLimitStore => {
    const answer =
      (work: (key: string, now: number) => Promise<Hits>) =>
      (key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void): void => {
        const now = Date.now();
        work(`${prefix}${key}`, now).then(
          (hits) => callback(null, { current: hits.count, ttl: Math.max(0, hits.windowEndsAt - now) }),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
      };
    return {
      incr(key, callback, timeWindow) {
        hitsSinceCleanup += 1;
        if (hitsSinceCleanup >= HITS_BETWEEN_CLEANUPS) {
          hitsSinceCleanup = 0;
          void dropEndedCounters(db).catch(() => undefined);
        }
        answer((prefixed, now) => countHit(db, prefixed, timeWindow, now))(key, callback);
      },
      read: answer((prefixed, now) => readHits(db, prefixed, now)),
      decr: answer((prefixed, now) => refundHit(db, prefixed, now)),
      child: (routeOptions) => storeFor(`${String(routeOptions.method)}:${routeOptions.path}:`),
    };
  };

  return class {
    constructor() {
      return storeFor('');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
