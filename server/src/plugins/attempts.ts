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
