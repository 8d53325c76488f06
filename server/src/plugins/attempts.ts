import { sql } from 'kysely';
import { countHit, readHits, refundHit, type CounterDb } from '../db/shared_counters';

// Counting attempts per key (an account, a phone number) in the database's shared counters, so
// that every backend instance counts the same attempts. Each change is one statement: two
// instances counting at once never lose an attempt, nor pass a limit together. Rows are dropped
// once their time has passed (with the other counters).

export type WindowLimit = { max: number; windowMs: number };

/** At most `max` attempts per key within a window of `windowMs` that starts at its first one. */
export class AttemptWindow {
  constructor(
    private readonly db: CounterDb,
    /** Keeps these counts apart from the others in the table. */
    private readonly prefix: string,
    readonly limit: WindowLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts an attempt and answers 0, or answers the milliseconds until one is allowed again. */
  async take(key: string): Promise<number> {
    const now = this.clock();
    const hits = await countHit(this.db, `${this.prefix}${key}`, this.limit.windowMs, now);
    return hits.count > this.limit.max ? Math.max(1, hits.windowEndsAt - now) : 0;
  }
}

/** A wait as a parent reads it: "30 seconds", "4 minutes". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

export type BackoffLimit = {
  /** Failures allowed before the first wait. */
  free: number;
  /** The first wait; each further failure doubles it... */
  firstWaitMs: number;
  /** ...up to this. */
  maxWaitMs: number;
};

/** Failures are forgotten a day after the last one. */
const FORGET_FAILURES_MS = 24 * 3600_000;

/** Tries at an attempt whose refusal was undone (a success elsewhere) before its wait was read. */
const BEGIN_TRIES = 3;

/**
 * Failed attempts per key with a growing wait: after `free` failures, each attempt must wait
 * `firstWaitMs` after the last failure, twice as long after each further one, at most
 * `maxWaitMs`. A success forgets the key's failures.
 *
 * A key's row holds the failures and, as the time its row ends, the last failure plus a day:
 * the wait ends `waitFor(count)` after that failure.
 */
export class FailureBackoff {
  constructor(
    private readonly db: CounterDb,
    /** Keeps these counts apart from the others in the table. */
    private readonly prefix: string,
    readonly limit: BackoffLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The wait after `count` failures, as an SQL expression of the stored count. */
  #waitAfter() {
    const { free, firstWaitMs, maxWaitMs } = this.limit;
    // The doublings before the longest wait are few; each one is a branch, which both
    // databases read alike (they spell powers differently).
    const steps: [number, number][] = [];
    for (let doublings = 0; firstWaitMs * 2 ** doublings < maxWaitMs; doublings += 1) {
      steps.push([free + doublings, firstWaitMs * 2 ** doublings]);
    }
    if (steps.length === 0) return sql.lit(maxWaitMs);
    return sql<number>`(case ${sql.join(
      steps.map(([count, wait]) => sql`when rate_counters.count = ${sql.lit(count)} then ${sql.lit(wait)}`),
      sql` `,
    )} else ${sql.lit(maxWaitMs)} end)`;
  }

  #waitLeft(count: number, endsAt: number, now: number): number {
    if (count < this.limit.free) return 0;
    const wait = Math.min(this.limit.maxWaitMs, this.limit.firstWaitMs * 2 ** (count - this.limit.free));
    return endsAt - FORGET_FAILURES_MS + wait - now;
  }

  /**
   * Milliseconds until an attempt at `key` is allowed; 0 when it is, and then the attempt is
   * counted as failed at once, so that attempts sent in parallel cannot pass the count
   * together. `succeeded` takes it back.
   */
  async begin(key: string): Promise<number> {
    const stored = `${this.prefix}${key}`;
    for (let tries = 1; ; tries += 1) {
      const now = this.clock();
      const forgotten = sql<boolean>`rate_counters.window_ends_at <= ${now}`;
      const counted = await this.db
        .insertInto('rate_counters')
        .values({ key: stored, count: 1, window_ends_at: now + FORGET_FAILURES_MS })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({
              count: eb
                .case()
                .when(forgotten)
                .then(1)
                .else(eb('rate_counters.count', '+', 1))
                .end(),
              window_ends_at: now + FORGET_FAILURES_MS,
            }))
            // Counted only when no wait is running: the row as it was before this statement.
            .where(
              sql<boolean>`(${forgotten} or rate_counters.count < ${sql.lit(this.limit.free)} or rate_counters.window_ends_at - ${sql.lit(FORGET_FAILURES_MS)} + ${this.#waitAfter()} <= ${now})`,
            ),
        )
        .returning('count')
        .executeTakeFirst();
      if (counted !== undefined) return 0;
      const row = await this.db
        .selectFrom('rate_counters')
        .select(['count', 'window_ends_at'])
        .where('key', '=', stored)
        .where('window_ends_at', '>', now)
        .executeTakeFirst();
      const left = row === undefined ? 0 : this.#waitLeft(row.count, row.window_ends_at, now);
      if (left > 0) return left;
      // The wait ended, or a success forgot the failures, in between: try again.
      if (tries >= BEGIN_TRIES) return 1;
    }
  }

  async succeeded(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', `${this.prefix}${key}`).execute();
  }

  /** Takes back the failure counted by `begin` for an attempt that could not be checked. */
  async notChecked(key: string): Promise<void> {
    await refundHit(this.db, `${this.prefix}${key}`, this.clock());
  }
}

/**
 * One login attempt as the failures count it: the account's key and, when the client proved
 * that it logged in to that account before (`domain/devices.ts`), the device.
 */
export type LoginAttempt = { key: string; device?: string };

/**
 * Failed logins with the wait they earn, as OWASP's device cookies count them: a device that
 * logged in before has an allowance of its own, and every other client shares the account's,
 * as before. Guesses from elsewhere make the owner's device wait no longer, and a success
 * from a device clears its own count only, so the owner's logins give a guesser no new tries.
 */
export class LoginFailures {
  readonly #shared: FailureBackoff;
  readonly #devices: FailureBackoff;

  constructor(db: CounterDb, prefix: string, limit: BackoffLimit, clock: () => number = Date.now) {
    this.#shared = new FailureBackoff(db, prefix, limit, clock);
    this.#devices = new FailureBackoff(db, `${prefix}device:`, limit, clock);
  }

  #counter(attempt: LoginAttempt): [FailureBackoff, string] {
    return attempt.device === undefined ? [this.#shared, attempt.key] : [this.#devices, `${attempt.key}\n${attempt.device}`];
  }

  /** As `FailureBackoff.begin`, on the device's count or the shared one. */
  begin(attempt: LoginAttempt): Promise<number> {
    const [counter, key] = this.#counter(attempt);
    return counter.begin(key);
  }

  succeeded(attempt: LoginAttempt): Promise<void> {
    const [counter, key] = this.#counter(attempt);
    return counter.succeeded(key);
  }

  notChecked(attempt: LoginAttempt): Promise<void> {
    const [counter, key] = this.#counter(attempt);
    return counter.notChecked(key);
  }
}

/** How long a network a login succeeded from stays a device of that account. */
export const KNOWN_NETWORK_MS = 30 * 24 * 3600_000;

/** The networks (`networkOf`) each account logged in from lately, in the shared counters. */
export class KnownNetworks {
  constructor(
    private readonly db: CounterDb,
    private readonly prefix: string,
    private readonly clock: () => number = Date.now,
  ) {}

  async remember(key: string, network: string): Promise<void> {
    const stored = `${this.prefix}${key}\n${network}`;
    // Known for the time from this login on: a refreshed row, not a count.
    const endsAt = this.clock() + KNOWN_NETWORK_MS;
    await this.db
      .insertInto('rate_counters')
      .values({ key: stored, count: 1, window_ends_at: endsAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ window_ends_at: endsAt }))
      .execute();
  }

  async has(key: string, network: string): Promise<boolean> {
    return (await readHits(this.db, `${this.prefix}${key}\n${network}`, this.clock())).count > 0;
  }
}
