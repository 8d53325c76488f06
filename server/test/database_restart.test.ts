/*
 * Checks that backends survive the loss of their PostgreSQL server. The main test starts a cluster
 * and two instances on it, runs concurrent senders that record every answer in shared lists, and
 * restarts the cluster twice under that load. It judges the recovery times during the run, and the
 * complete lists only once the senders have stopped: first the form of each answer, then the
 * stored rows, read over a direct connection. The second group covers the parts beneath this: how
 * errors are classified as an outage, and how the LISTEN connection reports its loss and returns.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Client } from 'pg';
import { startInstance, type Instance } from '../../scripts/instances';
import { startCluster, type Cluster } from '../../scripts/pg_cluster';
import { isDatabaseUnavailable, isLockBusy } from '../src/db/database';
import { listenForVersions, VERSIONS_CHANNEL } from '../src/db/postgres';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, SECOND_DEMO_PHONE } from '../src/demo/seed';
import { UNAVAILABLE_RETRY_AFTER_SECONDS } from '../src/plugins/errors';
import { testDialect } from './databases';
import { makePlace } from './helpers';

// Two backend processes on a PostgreSQL server of their own that is restarted, `-m fast`
// (sessions ended with admin_shutdown) and then `-m immediate` (its processes killed, the WAL
// replayed), while parents send through both. Both stay up, answer 503 with Retry-After while
// the server is away, take messages again soon after it is back, and every 201 is stored.

const ON_POSTGRES = { skip: testDialect !== 'postgres' && 'needs PostgreSQL (npm run test:server)' };
/**
 * Twelve senders in all; with two families, s % 2 gives each family three senders on each
 * instance.
 */
const SENDERS_PER_INSTANCE = 6;
/** How soon after the server takes connections again each instance must take a message. */
const RECOVERY_MS = 1000;

/**
 * A message answered 201, kept to be compared with its stored row at the end.
 */
type Sent = { id: number; body: string; childId: number };
/**
 * One answer as a sender saw it. Status 0 stands for no answer at all, and `at` is the time of
 * receipt on the same clock as the restart's start and end.
 */
type Outcome = { status: number; retryAfter: string | null; message: string; at: number };

describe('a PostgreSQL restart while parents send', ON_POSTGRES, () => {
  let cluster: Cluster;
  let dataDir: string;
  const instances: Instance[] = [];

  before(async () => {
    // A commit acknowledged is on disk before the answer, as on a real server (the throwaway
    // clusters of the other tests skip that).
    cluster = await startCluster({ stopOnSignals: false, settings: { synchronous_commit: 'on' } });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-restart-'));
    // Both instances share one database and one storage directory but have their own DATA_DIR. The
    // three limits are set to '0' because the test accepts no answer other than 201 or 503.
    const env = (name: string, versions: 'read' | 'listen'): Record<string, string> => ({
      DATA_DIR: path.join(dataDir, name),
      DATABASE_URL: cluster.url,
      DEMO: '1',
      PORT: '0',
      SKIP_WEB_BUILD: '1',
      WEB_DIR: path.join(dataDir, 'no-web'),
      STORAGE_DIR: path.join(dataDir, 'shared-storage'),
      DATA_VERSIONS: versions,
      LOGIN_RATE_LIMIT: '0',
      SEND_BURST_LIMIT: '0',
      SEND_DAILY_LIMIT: '0',
    });
    // The first migrates and seeds; the second keeps versions heard through LISTEN, whose
    // connection is cut by each restart too.
    instances.push(await startInstance(env('a', 'read'), { quiet: true }));
    instances.push(await startInstance(env('b', 'listen'), { quiet: true }));
  });

  after(async () => {
    for (const instance of instances) {
      // Both fields are null only while the process runs; one that has already ended is not
      // signalled. Each exit is awaited before the cluster stops and the directory goes, so no
      // instance is still using them.
      if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill('SIGTERM');
      await instance.exited;
    }
    // Optional because `after` also runs when `before` failed, possibly before the cluster or the
    // directory existed.
    cluster?.stop();
    if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(
    'both instances live through -m fast and -m immediate, answer 503 with Retry-After meanwhile, and keep every 201',
    { timeout: 60_000 },
    async (t) => {
      const [a, b] = instances;
      // The timeout turns a hanging request into a rejection, which a sender records as status 0
      // and the final check then fails.
      const api = (instance: Instance, pathname: string, token: string | null, init: RequestInit = {}): Promise<Response> =>
        fetch(`${instance.url}/api${pathname}`, {
          ...init,
          headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), 'content-type': 'application/json' },
          signal: AbortSignal.timeout(10_000),
        });
      const logIn = async (phone: string): Promise<string> => {
        const answer = await api(a, '/login', null, { method: 'POST', body: JSON.stringify({ phone, password: DEFAULT_DEMO_PASSWORD }) });
        assert.equal(answer.status, 200);
        return ((await answer.json()) as { token: string }).token;
      };
      // Promise.all keeps the order of its input, so families[0] is always the account of
      // SECOND_DEMO_PHONE and families[1] that of DEMO_PHONE. The tokens come from A but are used
      // on B too.
      const families = await Promise.all(
        [SECOND_DEMO_PHONE, DEMO_PHONE].map(async (phone) => {
          const token = await logIn(phone);
          const { children } = (await (await api(a, '/dashboard', token)).json()) as { children: { id: number }[] };
          return { token, childId: children[0].id };
        }),
      );
      const thread = async (instance: Instance, family: (typeof families)[number]): Promise<{ id: number; message_body: string }[]> => {
        const answer = await api(instance, `/messages/${family.childId}`, family.token);
        assert.equal(answer.status, 200);
        return ((await answer.json()) as { messages: { id: number; message_body: string }[] }).messages;
      };
      // A family of several children sends to the thread it opened last; B keeps the first
      // family's thread from here on.
      await thread(a, families[1]);
      await thread(b, families[0]);

      const accepted: Sent[] = [];
      // Every instance gets its list up front, so senders only append, and each list stays in
      // order of receipt.
      const outcomes = new Map<Instance, Outcome[]>(instances.map((instance) => [instance, []]));
      let stopping = false;
      const sender = async (instance: Instance, s: number): Promise<void> => {
        const family = families[s % families.length];
        for (let n = 0; !stopping; n += 1) {
          // Port, sender and counter make each body unique, so a stored row can be matched to
          // exactly one request. The 'restart ' prefix is what the query at the end selects by.
          const body = `restart ${instance.port} sender ${s} message ${n}`;
          let answer: Response;
          let text: string;
          try {
            // Reading the body belongs in the same try: a connection can also break after the
            // headers have arrived.
            answer = await api(instance, '/store', family.token, {
              method: 'POST',
              body: JSON.stringify({ message_category: 'Other', message_body: body }),
            });
            text = await answer.text();
          } catch (error) {
            // No answer at all: the instance is gone (told below), and so is this sender.
            const reason = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
            outcomes.get(instance)?.push({ status: 0, retryAfter: null, message: `no answer: ${reason}`, at: Date.now() });
            return;
          }
          outcomes.get(instance)?.push({ status: answer.status, retryAfter: answer.headers.get('retry-after'), message: text, at: Date.now() });
          // The body is parsed only on a 201, when an id is needed. A message answered otherwise
          // is not sent again; the counter moves on, so the next attempt has a body of its own.
          if (answer.status === 201) accepted.push({ id: (JSON.parse(text) as { id: number }).id, body, childId: family.childId });
          // An answer of the outage is retried after a short pause, not the Retry-After, to see
          // the moment the instance takes messages again.
          else await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      // Started but not awaited, so that the restarts happen under load. These loops end only when
      // `stopping` is set or a request gets no answer.
      const senders = Promise.all(instances.flatMap((instance) => Array.from({ length: SENDERS_PER_INSTANCE }, (_v, s) => sender(instance, s))));
      // The index of the first instance whose process has ended, or -1 while both run; the
      // messages add 1 to count from one.
      const ended = (): number => instances.findIndex((instance) => instance.child.exitCode !== null || instance.child.signalCode !== null);
      const acceptedReach = async (count: number): Promise<void> => {
        while (accepted.length < count) {
          // Without this check, a dead instance could leave the loop waiting until the test's own
          // timeout, with no hint of the cause.
          assert.equal(ended(), -1, `instance ${ended() + 1} ended`);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      };

      const figures: string[] = [];
      try {
        for (const mode of ['fast', 'immediate'] as const) {
          // The target is fixed at the call: with 120 accepted so far it waits for 170. This
          // proves that messages flow before each restart, including the second.
          await acceptedReach(accepted.length + 50);
          const began = Date.now();
          await cluster.restart(mode);
          const back = Date.now();
          assert.equal(ended(), -1, `instance ${ended() + 1} ended on -m ${mode}`);
          // Each instance takes a message soon after the server is back.
          const recovered = await Promise.all(
            instances.map(async (instance) => {
              // Answers are appended in order of receipt, so find gives the earliest 201 since the
              // server came back: back at 10,000 and received at 10,240 gives 240 ms. After 5
              // seconds the result is infinity, which fails the limit below with a message instead
              // of hanging.
              for (;;) {
                const first = outcomes.get(instance)?.find((o) => o.at >= back && o.status === 201);
                if (first !== undefined) return first.at - back;
                if (Date.now() - back > 5000) return Number.POSITIVE_INFINITY;
                await new Promise((resolve) => setTimeout(resolve, 5));
              }
            }),
          );
          // Counts the 503s received while the restart was under way. One instance with at least
          // one is enough, since the outage may be too short for both to be caught by it.
          const during = instances.map(
            (instance) => outcomes.get(instance)?.filter((o) => o.at >= began && o.at <= back && o.status === 503).length ?? 0,
          );
          figures.push(`-m ${mode}: down ${back - began} ms, 503s ${during.join(' and ')}, first 201 ${recovered.join(' and ')} ms after`);
          for (const [i, ms] of recovered.entries()) assert.ok(ms <= RECOVERY_MS, `instance ${i + 1} took a message ${ms} ms after -m ${mode}`);
          assert.ok(
            during.some((count) => count > 0),
            `no 503 during -m ${mode}`,
          );
        }
        await acceptedReach(accepted.length + 20);
      } finally {
        // Set before the senders are awaited, or that wait would not end, and in finally so that a
        // failed assertion stops them too. From here on `accepted` and `outcomes` no longer
        // change.
        stopping = true;
        await senders;
      }
      t.diagnostic(`${accepted.length} messages answered 201; ${figures.join('; ')}`);

      // Alive, and every answer a 201 or a 503 that says when to try again.
      for (const [i, instance] of instances.entries()) {
        assert.equal(instance.child.exitCode, null, `instance ${i + 1} ended`);
        for (const outcome of outcomes.get(instance) ?? []) {
          if (outcome.status === 201) continue;
          // A recorded status 0 fails here as well, with the reason for the missing answer as the
          // message.
          assert.equal(outcome.status, 503, outcome.message);
          // Header values are text, so the number of seconds is compared as a string.
          assert.equal(outcome.retryAfter, String(UNAVAILABLE_RETRY_AFTER_SECONDS));
          assert.match(outcome.message, /cannot reach its database/);
        }
      }

      // Every 201 is there, as sent.
      const client = new Client({ connectionString: cluster.url });
      // Read from the cluster directly, so that nothing an instance holds in memory can stand in
      // for a stored row.
      await client.connect();
      try {
        const { rows } = await client.query<{ id: number; body: string; child_id: number }>(
          "select id, body, child_id from messages where body like 'restart %'",
        );
        const stored = new Map(rows.map((row) => [row.id, row]));
        // Only this direction is checked. A row without a 201 is no failure, because a commit can
        // succeed and its answer still be lost in the restart.
        for (const message of accepted) {
          assert.equal(stored.get(message.id)?.body, message.body, `message ${message.id} was answered 201 and is gone`);
          assert.equal(stored.get(message.id)?.child_id, message.childId);
        }
      } finally {
        await client.end();
      }

      // B, which keeps versions heard through LISTEN, answers what A writes after the restarts
      // (at once when it reads versions while reconnecting, or once it hears A's commit).
      const latest = await api(a, '/store', families[0].token, {
        method: 'POST',
        body: JSON.stringify({ message_category: 'Other', message_body: 'after the restarts' }),
      });
      assert.equal(latest.status, 201);
      const { id } = (await latest.json()) as { id: number };
      const asked = Date.now();
      // Expects the newest message first in the thread. This works only because the senders have
      // finished; another message of theirs could otherwise take the first place.
      while ((await thread(b, families[0]))[0]?.id !== id) {
        assert.ok(Date.now() - asked < RECOVERY_MS, 'B still answers the thread as it was before the last message');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  );
});

describe('a database that cannot be reached', () => {
  // Attaches `code` to a plain error, the property where both Node's socket errors and
  // PostgreSQL's SQLSTATE codes are found.
  const coded = (message: string, code: string): Error => Object.assign(new Error(message), { code });
  test('is told from the other faults of a statement', () => {
    // The true cases cover a code on the error itself, inside an AggregateError, on a `cause`, and
    // two recognised by message alone. The false ones include errors PostgreSQL sends over a
    // working connection, and a bare string that merely equals a known code.
    const CASES: [string, unknown, boolean][] = [
      ['refused', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
      ['refused on every address of a name', new AggregateError([coded('x', 'ECONNREFUSED')], ''), true],
      ['ended by a fast shutdown (admin_shutdown)', coded('terminating connection due to administrator command', '57P01'), true],
      ['the server starting up (cannot_connect_now)', coded('the database system is starting up', '57P03'), true],
      ['a connection exception', coded('connection failure', '08006'), true],
      ['the socket closed under a query', new Error('Connection terminated unexpectedly'), true],
      ['a query on a connection already broken', new Error('Client has encountered a connection error and is not queryable'), true],
      ['the cause of a wrapping error', new Error('Database migration failed', { cause: coded('x', 'ECONNRESET') }), true],
      ['a lock not had in time', coded('canceling statement due to lock timeout', '55P03'), false],
      ['a duplicate key', coded('duplicate key value violates unique constraint', '23505'), false],
      ['a full disk', coded('could not extend file', '53100'), false],
      ['a fault of the code', new TypeError('x is undefined'), false],
      ['not an error', 'ECONNREFUSED', false],
    ];
    for (const [name, error, unavailable] of CASES) assert.equal(isDatabaseUnavailable(error), unavailable, name);
    // Each of the two 503s has its own message: a busy lock is not an outage.
    assert.equal(isLockBusy(coded('x', '57P01')), false);
  });

  test('the LISTEN connection, ended by the server, is told lost once, comes back and is heard again', ON_POSTGRES, async () => {
    const where = await makePlace();
    const url = where.place.databaseUrl ?? '';
    // One log for all three callbacks, so the final comparison checks their order and number as
    // well as their occurrence.
    const events: string[] = [];
    const listener = listenForVersions(url, {
      onListening: () => events.push('listening'),
      onNotice: (payload) => events.push(`notice ${payload}`),
      onLost: () => events.push('lost'),
    });
    const admin = new Client({ connectionString: url });
    const until = async (what: string, done: () => boolean, withinMs: number): Promise<void> => {
      const start = Date.now();
      while (!done()) {
        assert.ok(Date.now() - start < withinMs, `${what} within ${withinMs} ms; heard ${events.join(', ')}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    try {
      await admin.connect();
      await until('listening', () => events.length > 0, 5000);
      // Ends just the listener's session: same database, not this connection, and its latest
      // statement is exactly the LISTEN on this channel. The single row expected below shows that
      // one such session existed and was ended.
      const { rows } = await admin.query<{ ended: boolean }>(
        "select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query = 'listen ' || $1",
        [VERSIONS_CHANNEL],
      );
      assert.deepEqual(rows, [{ ended: true }]);
      // The first 'listening' is still in the log, so the return shows as a second one.
      await until('listening again', () => events.filter((e) => e === 'listening').length === 2, RECOVERY_MS);
      // Sent only after the second 'listening': PostgreSQL does not keep notifications for a
      // session that is not listening at the time.
      await admin.query(`notify ${VERSIONS_CHANNEL}, 'messages'`);
      await until('the notice', () => events.includes('notice messages'), 2000);
      // A late 'end' of the ended connection would tell a loss after the new one listens.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(events, ['listening', 'lost', 'listening', 'notice messages']);
    } finally {
      // Both connections are closed before the place they use is removed.
      await admin.end();
      await listener.close();
      await where.remove();
    }
  });
});
