import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Client } from 'pg';
import { DATABASE_FILE } from '../src/db/database';
import { REPO_ROOT } from '../src/db/paths';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, SECOND_DEMO_PHONE } from '../src/demo/seed';
import { makePlace, type TestPlace } from './helpers';

// The backend as it runs for real (its own process, `npm start` without the web build), killed
// with SIGKILL while parents are sending, then started again on the same data directory. A
// message answered 201 is a promise: it must be there after the restart, whole, and the
// database must be sound. Run over several rounds on one data directory.

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3);
const SENDERS = 16;
/** Long enough that a message spans many bytes of a database page. */
const PADDING = 'Thank you for today. '.repeat(60);

type Running = { child: ChildProcess; url: string; seeded: boolean; exited: Promise<void> };

function startService(where: TestPlace): Promise<Running> {
  const dataDir = where.dataDir;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'start.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...where.env,
      // An empty PostgreSQL database gets the demo school only by name.
      DEMO: '1',
      PORT: '0',
      SKIP_WEB_BUILD: '1',
      WEB_DIR: path.join(dataDir, 'no-web'),
      LOGIN_RATE_LIMIT: '0',
      SEND_BURST_LIMIT: '0',
      SEND_DAILY_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url !== undefined && /Demo login: .*\n/.test(output)) {
        clearTimeout(timer);
        resolve({ child, url, seeded: !output.includes('as set when the demo school was first created'), exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${String(code)}) before listening:\n${output}`));
    });
  });
}

type Stored = { id: number; body: string; childId: number; replyTo: number | null };

type MessageRow = {
  id: number;
  child_id: number;
  category: string;
  body: string;
  created_at: string;
  reply_to_id: number | null;
  thread_id: number | null;
};

const ROUND_ROWS =
  "select id, child_id, sender_id, category, body, created_at, reply_to_id, thread_id from messages where body like 'round ' || $round || ' %'";
/** Rows that name a child, a sender or a message that is not there. */
const ORPHANS = `select m.id from messages m
  left join children c on c.id = m.child_id
  left join users u on u.id = m.sender_id
  left join messages r on r.id = m.reply_to_id
  left join messages h on h.id = m.thread_id
  where c.id is null or u.id is null or (m.reply_to_id is not null and r.id is null) or (m.thread_id is not null and h.id is null)`;

/**
 * The messages of a round as the database holds them, through a connection of its own, after
 * checking that the database is sound.
 */
async function messagesOfRound(where: TestPlace, round: number): Promise<MessageRow[]> {
  const url = where.place.databaseUrl;
  if (url !== undefined) {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      assert.deepEqual((await client.query(ORPHANS)).rows, []);
      return (await client.query<MessageRow>(ROUND_ROWS.replace('$round', '$1'), [String(round)])).rows;
    } finally {
      await client.end();
    }
  }
  const db = new SQLite(path.join(where.dataDir, DATABASE_FILE));
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    assert.deepEqual(db.prepare(ORPHANS).all(), []);
    // As a text: better-sqlite3 binds numbers as reals, and 'round ' || 1.0 is no prefix.
    return db.prepare(ROUND_ROWS.replace('$round', '?')).all(String(round)) as MessageRow[];
  } finally {
    db.close();
  }
}

describe(`SIGKILL during a burst of sends, ${ROUNDS} rounds`, () => {
  let where: TestPlace;
  let running: Running | undefined;
  before(async () => {
    where = await makePlace();
  });
  after(async () => {
    if (running !== undefined && running.child.exitCode === null && running.child.signalCode === null) {
      running.child.kill('SIGKILL');
      await running.exited;
    }
    await where.remove();
  });

  test('every message answered 201 before the kill is there after the restart, whole', async (t) => {
    running = await startService(where);
    assert.equal(running.seeded, true, 'the first start seeds the demo school');

    const api = (pathname: string, token: string | null, init: RequestInit = {}): Promise<Response> =>
      fetch(`${(running as Running).url}/api${pathname}`, {
        ...init,
        headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), 'content-type': 'application/json', ...init.headers },
        signal: AbortSignal.timeout(10_000),
      });
    const logIn = async (phone: string): Promise<string> => {
      const answer = await api('/login', null, { method: 'POST', body: JSON.stringify({ phone, password: DEFAULT_DEMO_PASSWORD }) });
      assert.equal(answer.status, 200);
      return ((await answer.json()) as { token: string }).token;
    };

    // One family with one child sends new messages; the other, with two, replies to the
    // school's first message of its first child.
    const single = await logIn(SECOND_DEMO_PHONE);
    const double = await logIn(DEMO_PHONE);
    const dashboard = async (token: string): Promise<number[]> =>
      ((await (await api('/dashboard', token)).json()) as { children: { id: number }[] }).children.map((c) => c.id);
    const [singleChild] = await dashboard(single);
    const [firstChild] = await dashboard(double);
    const thread = async (token: string, childId: number) =>
      (await (await api(`/messages/${childId}`, token)).json()) as {
        messages: { id: number; message_body: string; sender_id: number; reply_to?: { id: number } }[];
        parentId: number;
      };
    const opened = await thread(double, firstChild);
    const schoolMessage = opened.messages.find((m) => m.sender_id !== opened.parentId);
    assert.ok(schoolMessage, 'the demo thread has a message from school');

    const everAccepted: Stored[] = [];
    const figures: string[] = [];

    for (let round = 1; round <= ROUNDS; round += 1) {
      const attempted = new Map<string, { childId: number; replyTo: number | null }>();
      const accepted: Stored[] = [];
      let inFlightAtKill = 0;
      let killed = false;

      const sender = async (s: number): Promise<void> => {
        const asReply = s % 2 === 1;
        for (let n = 0; !killed; n += 1) {
          const body = `round ${round} sender ${s} message ${n} ${PADDING}end`;
          const childId = asReply ? firstChild : singleChild;
          const replyTo = asReply ? schoolMessage.id : null;
          attempted.set(body, { childId, replyTo });
          const payload = { message_category: 'Other', message_body: body, ...(asReply ? { reply_to_message_id: replyTo } : {}) };
          try {
            const answer = await api('/store', asReply ? double : single, { method: 'POST', body: JSON.stringify(payload) });
            const text = await answer.text();
            assert.equal(answer.status, 201, text);
            const stored = JSON.parse(text) as { id: number; message_body: string; child_id: number };
            assert.equal(stored.message_body, body);
            accepted.push({ id: stored.id, body, childId, replyTo });
          } catch (error) {
            // Only the requests cut off by the kill may fail.
            if (!killed) throw error;
            inFlightAtKill += 1;
          }
        }
      };

      const burst = Promise.all(Array.from({ length: SENDERS }, (_v, s) => sender(s)));
      // Kill at a moment of its own each round, once the burst is well under way.
      const minimum = 20 + Math.floor(Math.random() * 60);
      while (accepted.length < minimum) await new Promise((resolve) => setTimeout(resolve, 2));
      killed = true;
      running.child.kill('SIGKILL');
      await running.exited;
      await burst;
      assert.equal(running.child.signalCode, 'SIGKILL');

      // The database as the kill left it, read before anything else touches it.
      const rows = await messagesOfRound(where, round);
      for (const message of accepted) {
        const row = rows.find((r) => r.id === message.id);
        assert.ok(row, `message ${message.id} was answered 201 and is gone`);
        assert.equal(row.body, message.body);
        assert.equal(row.child_id, message.childId);
        assert.equal(row.reply_to_id, message.replyTo);
      }
      // Rows of requests cut off by the kill may be there or not, but only whole.
      for (const row of rows) {
        const sent = attempted.get(row.body);
        assert.ok(sent, `row ${row.id} holds a text that was never sent whole`);
        assert.equal(row.child_id, sent.childId);
        assert.equal(row.reply_to_id, sent.replyTo);
        assert.equal(row.category, 'Other');
        assert.equal(row.thread_id, null);
        assert.match(row.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      }
      assert.ok(rows.length <= accepted.length + inFlightAtKill, 'no row without a request');
      figures.push(
        `round ${round}: ${accepted.length} answered 201, ${inFlightAtKill} cut off by the kill, ` +
          `${rows.length - accepted.length} of those stored whole, 0 lost`,
      );
      everAccepted.push(...accepted);

      // Started again on the same files: no second seeding, the sessions and every message kept.
      running = await startService(where);
      assert.equal(running.seeded, false);
      const after1 = await thread(single, singleChild);
      const after2 = await thread(double, firstChild);
      const shown = new Map([...after1.messages, ...after2.messages].map((m) => [m.id, m]));
      for (const message of everAccepted) {
        assert.equal(shown.get(message.id)?.message_body, message.body, `message ${message.id} after round ${round}`);
        if (message.replyTo !== null) assert.equal(shown.get(message.id)?.reply_to?.id, message.replyTo);
      }
      // And the restarted service takes new messages.
      const next = await api('/store', single, {
        method: 'POST',
        body: JSON.stringify({ message_category: 'Other', message_body: `after round ${round}` }),
      });
      assert.equal(next.status, 201);
    }

    running.child.kill('SIGTERM');
    await running.exited;
    t.diagnostic(`${ROUNDS} SIGKILLs; ${everAccepted.length} messages answered 201, all kept. ${figures.join('; ')}`);
  });
});
