import { createHash } from 'node:crypto';
import { dataStateOf, type DiaryDb } from './database';

// Answers kept between requests until the data changes. The app reloads an open conversation
// every 10 seconds and the dashboard on every visit, and nearly every time they are as they
// were: those requests are answered from what was kept, without reading the database at all.
//
// "Changes" means any write, so no route has to say what it touched; only what no answer is
// built from is left out (login attempt counters, a session's recorded use), and on SQLite a
// write that changed no row. The state of the data is named by two counts (`DataState`):
//  - write statements run through this process's connection, counted as they run: a write by
//    the backend itself is seen by the very next request;
//  - commits by any other connection, such as the staff commands in their own process, which
//    SQLite's `data_version` tells. Reading it is a statement of its own, so it is read again
//    only when the last read is older than `otherWritersLagMs` (100 ms unless set): a teacher's
//    message written by the staff commands shows within that time.
// On PostgreSQL the first count stays 0: every write of every instance and of the staff commands
// moves the database's `data_version` row in the writing transaction, and that row is read per
// request (or its new values heard of through LISTEN, see `OpenOptions.versionsBy`).

/** The state of the data when a request began; equal texts mean no write in between. */
export type Generation = string;

/**
 * A validator for an answer built from the data at `generation` for `key` (the parent and what
 * they asked for): the same only while no write came in between, on every instance on
 * PostgreSQL. Answers are per parent, so a browser shared by two parents never gets a 304 for
 * the other's answer.
 */
export function entityTag(db: DiaryDb, generation: Generation, key: string): string {
  const { epoch } = dataStateOf(db);
  let known = entityTags.get(db);
  if (known === undefined || known.epoch !== epoch || known.generation !== generation) {
    known = { epoch, generation, tags: new Map() };
    entityTags.set(db, known);
  }
  let tag = known.tags.get(key);
  if (tag === undefined) {
    const digest = createHash('sha256').update(`${epoch}\n${generation}\n${key}`).digest('base64url');
    // Weak: the same answer may go out compressed or not; it names the data, not the bytes.
    tag = `W/"${digest.slice(0, 22)}"`;
    if (known.tags.size >= ENTITY_TAGS_KEPT) known.tags.clear();
    known.tags.set(key, tag);
  }
  return tag;
}

/**
 * The tags made at the current generation, by key: the app polls every 10 seconds and most polls
 * find the data as it was, so the tag of each is made once (a hash per request was a good part
 * of a kept answer's time).
 */
const entityTags = new WeakMap<DiaryDb, { epoch: string; generation: Generation; tags: Map<string, string> }>();
const ENTITY_TAGS_KEPT = 100_000;

/**
 * The generation of the data now without reading the database, or undefined when the last read
 * of `data_version` is too old (then `dataGeneration` reads it).
 */
export function currentGeneration(db: DiaryDb): Generation | undefined {
  const state = dataStateOf(db);
  if (state.isCurrent !== undefined) return state.isCurrent() ? `${state.ownWrites}:${state.version}` : undefined;
  if (performance.now() - state.versionReadAt >= state.otherWritersLagMs) return undefined;
  return `${state.ownWrites}:${state.version}`;
}

/** The generation of the data now, reading `data_version` again when the last read is too old. */
export async function dataGeneration(db: DiaryDb): Promise<Generation> {
  const fresh = currentGeneration(db);
  if (fresh !== undefined) return fresh;
  const state = dataStateOf(db);
  const startedAt = performance.now();
  const version = await state.readVersion();
  // On SQLite reads end in the order they began (one connection, one query at a time); a pool's
  // may not, and the version only grows.
  if (version >= state.version) {
    state.version = version;
    state.versionReadAt = Math.max(state.versionReadAt, startedAt);
  }
  state.afterRead?.(startedAt);
  return `${state.ownWrites}:${version}`;
}

/**
 * Values by key, all read at one generation of the data; a newer generation empties it.
 * Read the generation before reading what a value is made of, and keep the value under that
 * generation: what was read after it is at least as new, and a write in between moves the
 * generation, so a kept value is never older than what the database holds for it.
 *
 * The values kept weigh at most `limit` together (each weighs 1 unless `weigh` says otherwise,
 * such as a text's length); past it, the values kept longest go first.
 */
export class GenerationCache<K, V> {
  #generation: Generation | undefined;
  readonly #values = new Map<K, { value: V; weight: number }>();
  #weight = 0;

  constructor(
    readonly limit: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {
    // 0 keeps nothing: every request reads the database (see `BuildAppOptions.keptAnswers`).
    if (!(limit >= 0)) throw new Error('A cache cannot keep less than nothing');
  }

  /** The value kept for `key` at this generation, if any. */
  get(generation: Generation, key: K): V | undefined {
    if (generation !== this.#generation) return undefined;
    return this.#values.get(key)?.value;
  }

  /**
   * Keeps `value` as read at `generation`. A generation newer than the kept one replaces them
   * all; a value read at an older generation is dropped, as it may be out of date.
   */
  set(generation: Generation, key: K, value: V): void {
    if (generation !== this.#generation) {
      if (this.#generation !== undefined && isOlder(generation, this.#generation)) return;
      this.#values.clear();
      this.#weight = 0;
      this.#generation = generation;
    }
    this.#drop(key);
    const weight = this.weigh(value);
    if (weight > this.limit) return;
    // A Map keeps the order of insertion: the first key is the one kept longest.
    for (const oldest of this.#values.keys()) {
      if (this.#weight + weight <= this.limit) break;
      this.#drop(oldest);
    }
    this.#values.set(key, { value, weight });
    this.#weight += weight;
  }

  /** How many values are kept, and what they weigh together. */
  get size(): number {
    return this.#values.size;
  }

  get weight(): number {
    return this.#weight;
  }

  #drop(key: K): void {
    const kept = this.#values.get(key);
    if (kept === undefined) return;
    this.#values.delete(key);
    this.#weight -= kept.weight;
  }
}

/**
 * Both counts only grow while the server runs, so a generation behind in either is older. Only
 * equality decides what `get` answers: a wrong guess here costs a reread, never a stale value.
 */
function isOlder(generation: Generation, than: Generation): boolean {
  const [changes, version] = generation.split(':').map(Number);
  const [thanChanges, thanVersion] = than.split(':').map(Number);
  return changes < thanChanges || version < thanVersion;
}
