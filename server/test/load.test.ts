import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { makePlace, openPlace, type TestPlace } from './helpers';
import { REPO_ROOT } from '../src/db/paths';
import { startServer, type RunningServer } from '../src/start';
import { insertFamilies, type BulkFamily } from './harness';

// A thousand parents with the messages screen open, time-compressed: the app reloads a thread
// every 10 s, here every LOAD_POLL_MS after the previous answer, over real HTTP on the loopback
// address. Some of them send messages meanwhile, and a teacher writes from another process
// (the staff command). Every accepted message must be in every load of its thread that starts
// after the 201 arrived, and nothing may fail.
//
// Defaults: LOAD_PARENTS=1000 LOAD_SECONDS=5 LOAD_POLL_MS=10 LOAD_SENDERS=100 LOAD_SEND_MS=20
// LOAD_TEACHER_MESSAGES=3. Raise LOAD_SECONDS for a longer run; LOAD_POLL_MS=10000 is the app's
// own rate.

const numberSetting = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};
const PARENTS = numberSetting('LOAD_PARENTS', 1000);
const SECONDS = numberSetting('LOAD_SECONDS', 5);
const POLL_MS = numberSetting('LOAD_POLL_MS', 10);
const SENDERS = Math.min(PARENTS, numberSetting('LOAD_SENDERS', 100));
const SEND_MS = numberSetting('LOAD_SEND_MS', 20);
const RAMP_MS = 2000;
const TEACHER_MESSAGES = Number(process.env.LOAD_TEACHER_MESSAGES ?? 3);
/** No single request may hang the run. */
const REQUEST_TIMEOUT_MS = 20_000;

type Answer = { status: number; text: string };
type Phone = { family: BulkFamily; agent: http.Agent };
type Sent = { id: number; body: string; acceptedAt: number };
type Thread = { messages: { id: number; message_body: string; sender_id: number }[] };

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const run = promisify(execFile);

describe(`load: ${PARENTS} parents polling for ${SECONDS} s`, () => {
  let where: TestPlace;
  let server: RunningServer;
  let families: BulkFamily[];

  before(async () => {
    where = await makePlace();
    const db = await openPlace(where);
    try {
      families = await insertFamilies(db, PARENTS);
    } finally {
      await db.destroy();
    }
    server = await startServer({
      ...where.place,
      port: 0,
      webDir: path.join(where.dataDir, 'no-web'),
      seed: false,
      loginRateLimit: false,
      sendLimits: false,
      // A thousand phones, all on this one machine's address.
      connections: { maxConnectionsPerAddress: 4096 },
    });
  });
  after(async () => {
    await server?.close();
    await where.remove();
  });

  test('every accepted message is in every later load of its thread; no 5xx, no failed request', async (t) => {
    const accepted = new Map<number, Sent[]>();
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    const missing: string[] = [];
    let polls = 0;
    /** Accepted messages looked for in a later load. */
    let checks = 0;
    let sends = 0;
    let slowest = 0;
    const latencies: number[] = [];

    // Each phone keeps one connection open, as the app's does (node:http, lighter than fetch:
    // the clients share this process with the backend).
    const phoneOf = (family: BulkFamily): Phone => ({ family, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) });
    const request = ({ family, agent }: Phone, pathname: string, body?: string): Promise<Answer | null> =>
      new Promise((resolve) => {
        const started = performance.now();
        const headers: Record<string, string> = { authorization: `Bearer ${family.token}`, accept: 'application/json' };
        if (body !== undefined) headers['content-type'] = 'application/json';
        const outgoing = http.request(
          { host: '127.0.0.1', port: server.port, path: `/api${pathname}`, method: body === undefined ? 'GET' : 'POST', headers, agent },
          (incoming) => {
            const chunks: Buffer[] = [];
            incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
            incoming.on('end', () => {
              const took = performance.now() - started;
              latencies.push(took);
              slowest = Math.max(slowest, took);
              const status = incoming.statusCode ?? 0;
              statuses.set(status, (statuses.get(status) ?? 0) + 1);
              resolve({ status, text: Buffer.concat(chunks).toString('utf8') });
            });
          },
        );
        outgoing.setTimeout(REQUEST_TIMEOUT_MS, () => outgoing.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`)));
        outgoing.on('error', (error) => {
          failures.push(`${pathname}: ${String(error)}`);
          resolve(null);
        });
        outgoing.end(body);
      });

    let deadline = 0;

    const poll = async (phone: Phone): Promise<void> => {
      const { family } = phone;
      // The phones' reload timers are not in step.
      await sleep(Math.random() * POLL_MS);
      while (performance.now() < deadline) {
        const started = performance.now();
        const answer = await request(phone, `/messages/${family.childId}`);
        polls += 1;
        if (answer !== null) {
          if (answer.status !== 200) {
            failures.push(`poll ${family.childId}: ${answer.status} ${answer.text}`);
          } else {
            const { messages } = JSON.parse(answer.text) as Thread;
            checks += accepted.get(family.childId)?.length ?? 0;
            const shown = new Map(messages.map((m) => [m.id, m.message_body]));
            for (const sent of accepted.get(family.childId) ?? []) {
              if (sent.acceptedAt < started && shown.get(sent.id) !== sent.body) {
                missing.push(`message ${sent.id} of child ${family.childId}`);
              }
            }
          }
        }
        await sleep(POLL_MS);
      }
    };

    const send = async (phone: Phone, index: number): Promise<void> => {
      const { family } = phone;
      let n = 0;
      while (performance.now() < deadline) {
        n += 1;
        // Quotes, a line break and letters beyond ASCII: what parents type.
        const body = `Parent ${index}, note ${n}: "ça va?" \u{1F600}\nIt's fine`;
        const answer = await request(phone, '/store', JSON.stringify({ message_category: 'Other', message_body: body }));
        sends += 1;
        if (answer !== null) {
          if (answer.status !== 201) {
            failures.push(`send ${family.childId}: ${answer.status} ${answer.text}`);
          } else {
            const stored = JSON.parse(answer.text) as { id: number; message_body: string; child_id: number };
            assert.equal(stored.message_body, body);
            assert.equal(stored.child_id, family.childId);
            const list = accepted.get(family.childId) ?? [];
            list.push({ id: stored.id, body, acceptedAt: performance.now() });
            accepted.set(family.childId, list);
          }
        }
        await sleep(SEND_MS);
      }
    };

    // The school's side, in a process of its own, writing into the same database file.
    const teacher = (): Promise<string[]> =>
      Promise.all(
        families.slice(0, TEACHER_MESSAGES).map(async (family, i) => {
          const staff = path.join(REPO_ROOT, 'server', 'src', 'staff', 'cli.ts');
          const { stdout } = await run(process.execPath, ['--import', 'tsx', staff, 'message', String(family.childId), `Teacher note ${i}`], {
            cwd: REPO_ROOT,
            env: { ...process.env, ...where.env },
            timeout: 30_000,
          });
          return stdout.trim();
        }),
      );

    const pollers = families.map(phoneOf);
    // Some parents send from a second phone meanwhile.
    const senders = families
      .filter((_f, i) => i % Math.floor(PARENTS / SENDERS) === 0)
      .slice(0, SENDERS)
      .map(phoneOf);

    // The phones come online over RAMP_MS, each with one first request, before the clock
    // starts: connections are made once, as the app keeps its own. (A thousand connections
    // opened while the backend is saturated overflow its listen queue of 511; the kernel
    // retries them only after 1, 3, 7 … s, and gives up after half a minute.)
    const phones = [...pollers, ...senders];
    await Promise.all(
      phones.map(async (phone, i) => {
        await sleep((i * RAMP_MS) / phones.length);
        const answer = await request(phone, '/notifications/unread');
        assert.equal(answer?.status, 200);
      }),
    );

    deadline = performance.now() + SECONDS * 1000;
    const [teacherOutputs] = await Promise.all([teacher(), ...pollers.map(poll), ...senders.map(send)]);

    assert.deepEqual(failures.slice(0, 5), [], `${failures.length} failed requests`);
    assert.deepEqual(missing.slice(0, 5), [], `${missing.length} loads without an accepted message`);

    // After the run: each thread once more, and the database itself.
    for (const [childId, sent] of accepted) {
      const phone = pollers.find((p) => p.family.childId === childId) as Phone;
      const answer = await request(phone, `/messages/${childId}`);
      assert.equal(answer?.status, 200);
      const { messages } = JSON.parse(answer?.text ?? '') as Thread;
      const shown = new Map(messages.map((m) => [m.id, m.message_body]));
      for (const message of sent) assert.equal(shown.get(message.id), message.body, `message ${message.id} of child ${childId}`);
    }
    const teacherIds = teacherOutputs.map((line) => Number(/Added message (\d+)\./.exec(line)?.[1]));
    for (const [i, id] of teacherIds.entries()) {
      const answer = await request(pollers[i], `/messages/${families[i].childId}`);
      const { messages } = JSON.parse(answer?.text ?? '') as Thread;
      assert.ok(
        messages.some((m) => m.id === id && m.message_body === `Teacher note ${i}`),
        `teacher message ${id}`,
      );
    }
    for (const phone of phones) phone.agent.destroy();
    const db = await openPlace(where);
    const rows = await db.selectFrom('messages').select(['id', 'child_id', 'body']).execute();
    await db.destroy();
    const acceptedCount = [...accepted.values()].reduce((n, list) => n + list.length, 0);
    assert.equal(rows.length, acceptedCount + teacherIds.length, 'no message stored twice, none stored unanswered');

    latencies.sort((a, b) => a - b);
    const p = (q: number): number => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]);
    t.diagnostic(
      `parents ${PARENTS}, senders ${senders.length}, ${SECONDS} s: ${polls} loads, ${sends} sends ` +
        `(${acceptedCount} accepted, ${checks} times looked for in a later load), ${teacherIds.length} teacher messages from another process; ` +
        `${polls + sends} requests in the timed part, ${Math.round((polls + sends) / SECONDS)}/s, ` +
        `${[...statuses.values()].reduce((a, b) => a + b, 0)} with warm-up and checks; statuses ${JSON.stringify(Object.fromEntries(statuses))}; ` +
        `latency p50 ${p(0.5)} ms, p99 ${p(0.99)} ms, max ${Math.round(slowest)} ms; lost 0`,
    );
    assert.ok(polls >= PARENTS, 'every parent loaded the thread at least once');
    assert.ok(acceptedCount > 0);
    assert.equal(teacherIds.length, TEACHER_MESSAGES, 'the teacher process wrote while the load ran');
  });
});
