// A real school's load on PostgreSQL: 5,000 seeded families, each child's thread a few messages
// long, served by two backend instances, loaded by generator processes of their own
// (`school_load_child.ts`, each owning a share of the families):
//  - the school's day: every family polls its child's thread every 10 seconds as browsers do
//    (If-None-Match), while about one send every 3 seconds and one login every 20 seconds come
//    from other families; how many polls of a thread that did not change are answered 304;
//  - thread polls as fast as they are answered, with no writes and with 2 sends a second
//    beside them;
//  - sends as fast as they are answered, through one instance and through two.
// Bounded: seeding, then about two minutes of turns. Every count is of answers received; a 304
// to a poll begun after a send of its family was accepted is counted as an error (a change missed).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startCluster } from '../scripts/pg_cluster';
import { startInstance, type Instance } from '../scripts/instances';
import { isoNow, openDatabase } from '../server/src/db/database';
import { hashToken, newToken } from '../server/src/domain/tokens';
import { hashPassword } from '../server/src/plugins/passwords';
import { insertTeacher } from '../server/src/repos/school';
import type { LoadFamily, Order, Turn } from './school_load_child';
import { type Bar, fixed, median, report } from './lib/report';

/**
 * At the defaults each of the 4 generators gets 1,250 families, and the day's bar asks for at
 * least FAMILIES polls of unchanged threads.
 */
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 5000);
const THREAD_MESSAGES = Number(process.env.BENCH_THREAD_MESSAGES ?? 20);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
/**
 * A family polls about four times in 40,000 ms at one poll every 10,000 ms, some 20,000 polls in
 * all. A much shorter day can miss the bar's minimum counts without anything being slow.
 */
const MIX_MS = Number(process.env.BENCH_MIX_MS ?? 40_000);
const TURN_MS = Number(process.env.BENCH_DURATION_MS ?? 5_000);
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_MS ?? 2_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Closed loops of each generator in the rate turns. */
const CONNECTIONS_EACH = Number(process.env.BENCH_CONNECTIONS_EACH ?? 16);
const POLL_EVERY_MS = 10_000;
/**
 * These two paces are for the whole school. `main` multiplies them by GENERATORS because each
 * generator gets an order of its own: 3,000 ms becomes 12,000 ms for each of four.
 */
const SEND_EVERY_MS = 3_000;
/**
 * The whole school makes about two logins in the default 40,000 ms day, and the day's bar needs at
 * least one.
 */
const LOGIN_EVERY_MS = 20_000;
/**
 * Also a total over the generators: four of them are each asked for 0.5 a second.
 */
const SENDS_PER_SECOND = 2;
/**
 * Every seeded parent has this password, and the day's order hands it to the generators for their
 * logins.
 */
const PASSWORD = 'school-load-2026';
/**
 * Each column of each row is a bound parameter, and PostgreSQL takes at most 65,535 in one
 * statement. The widest insert by this count, children with 14 columns, uses 7,000.
 */
const ROWS_A_STATEMENT = 500;

/** 5,000 approved families with one child, a session whose thread is the child's, and a short thread each. */
async function seedFamilies(databaseUrl: string, dataDir: string): Promise<LoadFamily[]> {
  const db = await openDatabase(dataDir, { databaseUrl });
  try {
    // Hashed once and stored for every parent, since password hashing is slow by design and 5,000
    // separate hashes would dominate the seeding.
    const passwordHash = await hashPassword(PASSWORD);
    const now = isoNow();
    // A day ahead, so that no session runs out during the turns.
    const expires = isoNow(new Date(Date.now() + 24 * 3600 * 1000));
    const teacher = await insertTeacher(db, { firstname: 'Class', lastname: 'Teacher' });
    const families: LoadFamily[] = [];
    // Each pass writes parents, children, sessions and messages in that order, as the later rows
    // need the ids returned by the earlier ones. The last pass takes what is left: 1,200 families
    // go in as 500, 500 and 200.
    for (let first = 0; first < FAMILIES; first += ROWS_A_STATEMENT) {
      const count = Math.min(ROWS_A_STATEMENT, FAMILIES - first);
      // Counting on from `first` keeps the numbers distinct across passes: the family at index 501
      // gets +97000000501.
      const phones = Array.from({ length: count }, (_, i) => `+97${String(first + i).padStart(9, '0')}`);
      const parents = await db
        .insertInto('users')
        .values(
          phones.map((phone, i) => ({
            role: 'parent' as const,
            firstname: 'School',
            lastname: `Parent ${first + i}`,
            email: '',
            phone,
            phone2: '',
            password_hash: passwordHash,
            approved_at: now,
            created_at: now,
          })),
        )
        .returning(['id', 'phone'])
        .execute();
      // The link to the parent is the returned id. The index serves only the pupil's name, so the
      // order in which the parents came back does not matter.
      const children = await db
        .insertInto('children')
        .values(
          parents.map((parent, i) => ({
            parent_id: parent.id,
            class_id: null,
            section_id: null,
            firstname: `Pupil${first + i}`,
            secondname: null,
            lastname: 'School',
            photo: null,
            adm_no: null,
            admission_date: null,
            gender: null,
            religion: null,
            pickup_point: null,
            special_care_diet: null,
            created_at: now,
          })),
        )
        .returning(['id', 'parent_id'])
        .execute();
      // `tokens[i]` belongs to `children[i]` from here to the end of the pass. The database gets
      // only the hash, so the plain token has to be kept here for the generators to authenticate
      // with.
      const tokens = children.map(() => newToken());
      await db
        .insertInto('sessions')
        .values(
          children.map((child, i) => ({
            user_id: child.parent_id as number,
            token_hash: hashToken(tokens[i]),
            created_at: now,
            expires_at: expires,
            last_child_id: child.id,
          })),
        )
        .execute();
      // The messages lie an hour apart and all in the past: with 20 of them the first is 20 hours
      // old and the last one hour, so messages sent during the run are newer than any seeded one.
      const start = Date.now() - THREAD_MESSAGES * 3_600_000;
      const messages = children.flatMap((child) =>
        Array.from({ length: THREAD_MESSAGES }, (_, j) => ({
          child_id: child.id,
          sender_id: j % 2 === 0 ? (child.parent_id as number) : teacher.id,
          category: 'Other',
          body: j % 2 === 0 ? `Did she eat her lunch today? (${j})` : `Yes, all of it, and she played outside after. (${j})`,
          created_at: isoNow(new Date(start + j * 3_600_000)),
          reply_to_id: null,
          thread_id: null,
        })),
      );
      // With 20 messages a thread, a full pass has 10,000 rows, written as ten statements of 1,000
      // rows and 7 columns, again 7,000 parameters each.
      for (let at = 0; at < messages.length; at += 1000)
        await db
          .insertInto('messages')
          .values(messages.slice(at, at + 1000))
          .execute();
      // SQL does not promise that returned rows keep the order of the inserted ones, so the phone
      // is looked up by parent id and not by position.
      const phoneOf = new Map(parents.map((parent) => [parent.id, parent.phone as string]));
      children.forEach((child, i) => families.push({ token: tokens[i], childId: child.id, phone: phoneOf.get(child.parent_id as number) ?? '' }));
    }
    return families;
  } finally {
    await db.destroy();
  }
}

/**
 * A generator process and the way to give it work. Orders must not overlap: `run` takes the next
 * message as its answer, so two calls at once would both resolve with the first turn that came
 * back.
 */
type Generator = { child: ChildProcess; run(order: Order): Promise<Turn> };

/**
 * Forks a generator, hands it its families and resolves once it has sent a first message back, so
 * that no order goes out before then.
 */
async function startGenerator(families: LoadFamily[]): Promise<Generator> {
  const child = fork(path.join(__dirname, 'school_load_child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Waits for one message from the child, or fails if the child exits first. Without the exit
  // listener a crashed generator would leave the bench waiting forever.
  const next = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const onExit = (code: number | null): void => reject(new Error(`a load generator stopped (exit code ${String(code)})`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        // Each wait adds an exit listener. Left in place they would pile up turn after turn on the
        // same child.
        child.off('exit', onExit);
        resolve(message);
      });
    });
  const ready = next();
  child.send({ families });
  await ready;
  return {
    child,
    run(order) {
      const answer = next() as Promise<Turn>;
      child.send(order);
      return answer;
    },
  };
}

/**
 * The counts of one turn over all generators. `pollMs` keeps every single time, because a
 * percentile cannot be worked out from the generators' own percentiles.
 */
type Totals = Omit<Turn, 'pollMs' | 'elapsedMs'> & { pollMs: number[]; seconds: number };

/** Every generator runs `orderOf(its index)` at once; their counts are added up. */
async function together(generators: Generator[], orderOf: (index: number) => Order): Promise<Totals> {
  // The orders go out together and the slowest generator ends the turn. One that exits rejects the
  // whole turn, which takes `main` to its cleanup.
  const turns = await Promise.all(generators.map((generator, index) => generator.run(orderOf(index))));
  const sum = (pick: (turn: Turn) => number): number => turns.reduce((total, turn) => total + pick(turn), 0);
  // The counts are sums, but the time is the longest of the generators': with 5.0 s and 5.2 s the
  // rates are taken over 5.2 s, which does not overstate them.
  return {
    polls: sum((t) => t.polls),
    unchangedPolls: sum((t) => t.unchangedPolls),
    unchangedNotModified: sum((t) => t.unchangedNotModified),
    pollsNotModified: sum((t) => t.pollsNotModified),
    staleNotModified: sum((t) => t.staleNotModified),
    pollErrors: sum((t) => t.pollErrors),
    sends: sum((t) => t.sends),
    sendErrors: sum((t) => t.sendErrors),
    logins: sum((t) => t.logins),
    loginErrors: sum((t) => t.loginErrors),
    pollMs: turns.flatMap((t) => t.pollMs),
    seconds: Math.max(...turns.map((t) => t.elapsedMs)) / 1000,
  };
}

/**
 * Picks a measured value without interpolating: for q = 0.99, 1,000 values give index 990 and 100
 * values give index 99, the largest. The cap keeps q = 1 inside the array, and no values give NaN.
 * The copy leaves the caller's array unsorted.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** One count added up over the turns. */
function sum(turns: readonly Totals[], count: 'pollErrors' | 'staleNotModified' | 'sendErrors'): number {
  return turns.reduce((s, t) => s + t[count], 0);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-school-'));
  const cluster = await startCluster({ settings: { max_connections: 200 } });
  // Both lists are filled as processes start, so the cleanup also reaches those already running
  // when a later start fails.
  const instances: Instance[] = [];
  const generators: Generator[] = [];
  try {
    const env = {
      PORT: '0',
      SKIP_WEB_BUILD: '1',
      WEB_DIR: path.join(work, 'no-web'),
      DATABASE_URL: cluster.url,
      DATA_DIR: path.join(work, 'data'),
      STORAGE_DIR: path.join(work, 'files'),
      LOGIN_RATE_LIMIT: '0',
      SEND_BURST_LIMIT: '0',
      SEND_DAILY_LIMIT: '0',
      LOG_LEVEL: 'warn',
      // A throwaway cluster: the demo school is asked for by name.
      DEMO: '1',
    };
    // The first one migrates and seeds the demo school; then the second.
    instances.push(await startInstance(env, { quiet: true }));
    instances.push(await startInstance(env, { quiet: true }));
    const seedStartedAt = Date.now();
    const families = await seedFamilies(cluster.url, env.DATA_DIR);
    const seedSeconds = (Date.now() - seedStartedAt) / 1000;
    // Families are dealt out in turn, so generator 0 of four owns 0, 4, 8 and so on. No family is
    // in two shares, which lets a generator set a family's polls against that family's own sends.
    for (let g = 0; g < GENERATORS; g += 1) generators.push(await startGenerator(families.filter((_, i) => i % GENERATORS === g)));
    // Generators alternate between the instances: 0 and 2 load the first, 1 and 3 the second. At
    // least two generators are needed to reach both.
    const spread = (index: number): number => instances[index % instances.length].port;

    const rows: Record<string, string | number>[] = [];
    const bars: Bar[] = [];

    // Thread polls as fast as they come, without writes and with 2 sends a second.
    const pollOrder =
      (sendsPerSecond: number, durationMs: number) =>
      (index: number): Order => ({
        mode: 'polls',
        port: spread(index),
        durationMs,
        connections: CONNECTIONS_EACH,
        sendsPerSecond: sendsPerSecond / GENERATORS,
        phase: index / GENERATORS,
      });
    // The result of the warm-up is dropped.
    await together(generators, pollOrder(0, WARM_UP_MS));
    // Quiet and sending turns alternate, so a change in the machine's other load tends to meet
    // both sides of the ratio.
    const pollTurns: Record<'quiet' | 'sending', Totals[]> = { quiet: [], sending: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      pollTurns.quiet.push(await together(generators, pollOrder(0, TURN_MS)));
      pollTurns.sending.push(await together(generators, pollOrder(SENDS_PER_SECOND, TURN_MS)));
    }
    // The rate is worked out per turn and then the median taken, so one disturbed turn out of
    // three does not move the result: 900, 1,000 and 1,400 give 1,000.
    const rate = (turns: Totals[]): number => median(turns.map((t) => t.polls / t.seconds));
    // Unlike the rates, the 304 share and the p99 are taken over the polls of all turns together.
    // The floor of 1 under the share avoids dividing by zero when nothing was polled.
    for (const [name, turns] of Object.entries(pollTurns)) {
      rows.push({
        load: name === 'quiet' ? 'thread polls, no writes' : `thread polls, ${SENDS_PER_SECOND} sends a second beside`,
        'polls/s': Math.round(rate(turns)),
        'polls/s of the turns': turns.map((t) => Math.round(t.polls / t.seconds)).join(' '),
        '304 %': fixed(
          (100 * turns.reduce((s, t) => s + t.pollsNotModified, 0)) /
            Math.max(
              1,
              turns.reduce((s, t) => s + t.polls, 0),
            ),
        ),
        'sends/s': fixed(median(turns.map((t) => t.sends / t.seconds)), 2),
        'p99 ms': fixed(
          quantile(
            turns.flatMap((t) => t.pollMs),
            0.99,
          ),
          2,
        ),
        errors: `${sum(turns, 'pollErrors')} polls, ${sum(turns, 'staleNotModified')} 304s after an accepted send, ${sum(turns, 'sendErrors')} sends`,
      });
    }
    // A 304 to a thread known to have changed counts as an error: a change missed.
    const pollErrors = [...pollTurns.quiet, ...pollTurns.sending].reduce((s, t) => s + t.pollErrors + t.sendErrors + t.staleNotModified, 0);
    // The bar wants nine tenths of the pace, so 1.8 sends a second when 2 were asked for.
    const sendsDone = median(pollTurns.sending.map((t) => t.sends / t.seconds));
    // For example, 1,700 polls a second beside sends against 2,000 without is 0.85, which meets
    // the bar.
    const pollRatio = rate(pollTurns.sending) / rate(pollTurns.quiet);
    bars.push({
      name: `thread polls while ${SENDS_PER_SECOND} sends a second run / with no writes`,
      measured: `${fixed(pollRatio, 2)}x (${Math.round(rate(pollTurns.sending))} / ${Math.round(rate(pollTurns.quiet))} polls/s, ${fixed(sendsDone, 2)} sends/s), ${pollErrors} errors`,
      bar: '>= 0.8x, 0 errors',
      // The sends must have run at the pace asked for, or the figure says nothing.
      met: pollRatio >= 0.8 && pollErrors === 0 && sendsDone >= SENDS_PER_SECOND * 0.9,
    });

    // The school's day.
    const day = await together(generators, (index) => ({
      mode: 'mix',
      port: spread(index),
      durationMs: MIX_MS,
      pollEveryMs: POLL_EVERY_MS,
      sendEveryMs: SEND_EVERY_MS * GENERATORS,
      loginEveryMs: LOGIN_EVERY_MS * GENERATORS,
      password: PASSWORD,
      phase: index / GENERATORS,
    }));
    // Only polls of unchanged threads count here, as a changed thread rightly gets a full answer.
    // With no such polls the share is 0 and the bar is missed.
    const notModifiedShare = day.unchangedNotModified / Math.max(1, day.unchangedPolls);
    // The day is a single turn, so the column for the turns' rates carries its counts instead.
    rows.push({
      load: `the school's day: ${FAMILIES} families polling every ${POLL_EVERY_MS / 1000} s, a send every ${SEND_EVERY_MS / 1000} s, a login every ${LOGIN_EVERY_MS / 1000} s`,
      'polls/s': Math.round(day.polls / day.seconds),
      'polls/s of the turns': `${day.polls} polls, ${day.unchangedPolls} of a thread unchanged, ${day.unchangedNotModified} of those 304`,
      '304 %': fixed(100 * notModifiedShare),
      'sends/s': fixed(day.sends / day.seconds, 2),
      'p99 ms': fixed(quantile(day.pollMs, 0.99), 2),
      errors: `${day.pollErrors} polls, ${day.staleNotModified} 304s after an accepted send, ${day.sendErrors} sends, ${day.loginErrors} logins (of ${day.logins + day.loginErrors})`,
    });
    const dayErrors = day.pollErrors + day.staleNotModified + day.sendErrors + day.loginErrors;
    bars.push({
      name: 'polls of a thread that did not change answered 304, while other families send and log in',
      measured: `${fixed(100 * notModifiedShare)} % (${day.unchangedNotModified} of ${day.unchangedPolls}; ${day.sends} sends, ${day.logins} logins), ${dayErrors} errors`,
      bar: '>= 95 %, 0 errors',
      // At least most families polled an unchanged thread, and sends and logins happened.
      met: notModifiedShare >= 0.95 && dayErrors === 0 && day.unchangedPolls >= FAMILIES && day.sends > 0 && day.logins > 0,
    });

    // Sends as fast as they come, through one instance and through two.
    const sendOrder =
      (ports: (index: number) => number, durationMs: number) =>
      (index: number): Order => ({ mode: 'sends', port: ports(index), durationMs, connections: CONNECTIONS_EACH });
    // Ignores the generator's index and sends them all to the first instance. The number of closed
    // loops is the same for both setups, 4 × 16 = 64 by default, so only the number of instances
    // differs.
    const one = (): number => instances[0].port;
    // The first warm-up reaches only the first instance, the second both. Coming after the poll
    // turns and the day, these sends do not lengthen the threads those were measured on.
    await together(generators, sendOrder(one, WARM_UP_MS));
    await together(generators, sendOrder(spread, WARM_UP_MS));
    const sendTurns: Record<'one' | 'two', Totals[]> = { one: [], two: [] };
    // The stored messages grow with the sends, so alternating the setups shares that growth
    // between them.
    for (let round = 0; round < ROUNDS; round += 1) {
      sendTurns.one.push(await together(generators, sendOrder(one, TURN_MS)));
      sendTurns.two.push(await together(generators, sendOrder(spread, TURN_MS)));
    }
    const sendRate = (turns: Totals[]): number => median(turns.map((t) => t.sends / t.seconds));
    // These rows share the table's columns with the poll rows: the column for the turns holds
    // sends a second here, and the poll figures stay blank.
    for (const [name, turns] of Object.entries(sendTurns)) {
      rows.push({
        load: `sends, ${name === 'one' ? '1 instance' : '2 instances'}, ${GENERATORS * CONNECTIONS_EACH} connections`,
        'polls/s': '',
        'polls/s of the turns': turns.map((t) => Math.round(t.sends / t.seconds)).join(' '),
        '304 %': '',
        'sends/s': Math.round(sendRate(turns)),
        'p99 ms': '',
        errors: turns.reduce((s, t) => s + t.sendErrors, 0),
      });
    }
    const sendErrors = [...sendTurns.one, ...sendTurns.two].reduce((s, t) => s + t.sendErrors, 0);
    // 1,000 sends a second through two instances against 600 through one is 1.67, enough for the
    // bar.
    const sendRatio = sendRate(sendTurns.two) / sendRate(sendTurns.one);
    bars.push({
      name: 'sends from 2 instances / from 1',
      measured: `${fixed(sendRatio, 2)}x (${Math.round(sendRate(sendTurns.two))} / ${Math.round(sendRate(sendTurns.one))} sends/s), ${sendErrors} errors`,
      bar: '>= 1.6x, 0 errors',
      met: sendRatio >= 1.6 && sendErrors === 0,
    });

    report('school_load', rows, bars, [
      `${FAMILIES} families, one child each with a thread of ${THREAD_MESSAGES} messages, seeded in ${fixed(seedSeconds)} s`,
      `2 backend instances (one Node process each, a pool of 10 PostgreSQL connections) on one throwaway PostgreSQL cluster; ` +
        `${GENERATORS} load generator processes, each owning a share of the families and loading one instance`,
      `rate turns: ${ROUNDS} rounds of ${TURN_MS} ms, ${CONNECTIONS_EACH} closed loops a generator, the median turn counts; the day: ${MIX_MS} ms`,
      `${os.cpus().length} cores (shared with whatever else runs; load average at the end ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
    ]);
    // Sets the code without exiting, so the cleanup below still runs after a missed bar.
    if (bars.some((bar) => !bar.met)) process.exitCode = 1;
  } finally {
    // The order matters: the load stops first, then the instances. Their exits are awaited before
    // the cluster they are connected to is stopped, and the directory holding their data and files
    // is removed last.
    for (const generator of generators) generator.child.kill('SIGTERM');
    for (const instance of instances) instance.child.kill('SIGTERM');
    await Promise.all(instances.map((instance) => instance.exited));
    cluster.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// A failure arrives here after the cleanup in `main`. The explicit exit ends the process even if
// something still holds it open.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
