// Counting attempts per key (an account, a phone number) in memory. The server is one process,
// so what it counts is every attempt; a restart forgets them, which only ever lets a few more
// through. Keys are bounded: past `MAX_KEYS`, the key seen longest ago is forgotten first.

const MAX_KEYS = 100_000;

export type WindowLimit = { max: number; windowMs: number };

/** At most `max` attempts per key within any `windowMs`. */
export class AttemptWindow {
  readonly #attempts = new Map<string, number[]>();

  constructor(
    readonly limit: WindowLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts an attempt and returns 0, or returns the milliseconds until one is allowed again. */
  take(key: string): number {
    const now = this.clock();
    const recent = (this.#attempts.get(key) ?? []).filter((at) => at > now - this.limit.windowMs);
    if (recent.length >= this.limit.max) {
      this.#keep(key, recent);
      return recent[0] + this.limit.windowMs - now;
    }
    recent.push(now);
    this.#keep(key, recent);
    return 0;
  }

  #keep(key: string, times: number[]): void {
    this.#attempts.delete(key);
    if (this.#attempts.size >= MAX_KEYS) {
      const oldest = this.#attempts.keys().next().value;
      if (oldest !== undefined) this.#attempts.delete(oldest);
    }
    this.#attempts.set(key, times);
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

/**
 * Failed attempts per key with a growing wait: after `free` failures, each attempt must wait
 * `firstWaitMs` after the last failure, twice as long after each further one, at most
 * `maxWaitMs`. A success forgets the key's failures.
 */
export class FailureBackoff {
  readonly #failures = new Map<string, { count: number; lastAt: number }>();

  constructor(
    readonly limit: BackoffLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Milliseconds until an attempt at `key` is allowed; 0 when it is, and then the attempt is
   * counted as failed at once, so that attempts sent in parallel cannot pass the count
   * together. `succeeded` takes it back.
   */
  begin(key: string): number {
    const now = this.clock();
    const known = this.#failures.get(key);
    const failures = known !== undefined && now - known.lastAt < FORGET_FAILURES_MS ? known : { count: 0, lastAt: now };
    if (failures.count >= this.limit.free) {
      const wait = Math.min(this.limit.maxWaitMs, this.limit.firstWaitMs * 2 ** (failures.count - this.limit.free));
      const left = failures.lastAt + wait - now;
      if (left > 0) return left;
    }
    this.#failures.delete(key);
    if (this.#failures.size >= MAX_KEYS) {
      const oldest = this.#failures.keys().next().value;
      if (oldest !== undefined) this.#failures.delete(oldest);
    }
    this.#failures.set(key, { count: failures.count + 1, lastAt: now });
    return 0;
  }

  succeeded(key: string): void {
    this.#failures.delete(key);
  }

  /** Takes back the failure counted by `begin` for an attempt that could not be checked. */
  notChecked(key: string): void {
    const known = this.#failures.get(key);
    if (known === undefined) return;
    if (known.count <= 1) this.#failures.delete(key);
    else known.count -= 1;
  }
}
