// The servers of the backend load benchmark, in a process of their own so that the load
// generator does not share their event loop:
//  - the seeded demo backend, as `npm start` builds it, with 1,000 more parents, each with one
//    child whose thread has 50 to 500 messages, and two more with threads of 50 and 5,000;
//  - the same backend on the same database with kept answers switched off: every request reads
//    the database, as the first load after a write does;
//  - a bare Fastify app whose routes answer fixed JSON texts of the same sizes as the real answers.
// Each backend times its requests (Fastify's reply.elapsedTime, from the request read to the
// answer sent, compression included); the benchmark asks for the times of each turn over IPC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, seedDemo } from '../server/src/demo/seed';
import { insertLongThread } from '../server/src/demo/long_threads';
import { insertFamilies } from '../server/test/harness';

const DEMO_PORT = Number(process.env.BENCH_DEMO_PORT ?? 18201);
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 18202);
const UNKEPT_PORT = Number(process.env.BENCH_UNKEPT_PORT ?? 18203);
export const MANY_PARENTS = Number(process.env.BENCH_PARENTS ?? 1000);

export type Parent = {
  token: string;
  childId: number;
  messages: number;
  /** The answer's bytes as JSON, and as sent to a client accepting `gzip, br` (brotli). */
  bytes: number;
  compressedBytes: number;
};

/** What the load sends as Accept-Encoding, as browsers and phones do. */
export const LOAD_ENCODINGS = 'gzip, br';

export type Ready = {
  demoPort: number;
  unkeptPort: number;
  barePort: number;
  /** The demo parent's token and first child. */
  token: string;
  childId: number;
  sizes: { dashboard: number; messages: number };
  messageCount: number;
  many: Parent[];
  short: Parent;
  long: Parent;
};

export type Times = { count: number; medianMs: number; p99Ms: number };

function timed(app: FastifyInstance, times: number[]): void {
  app.addHook('onResponse', (_request, reply, done) => {
    times.push(reply.elapsedTime);
    done();
  });
}

function summary(times: number[]): Times {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { count: sorted.length, medianMs: at(0.5), p99Ms: at(0.99) };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-bench-'));
  const times = { demo: [] as number[], unkept: [] as number[] };
  const demo = await buildApp({ dataDir, loginRateLimit: false });
  const unkept = await buildApp({ dataDir, loginRateLimit: false, keptAnswers: false });
  timed(demo, times.demo);
  timed(unkept, times.unkept);
  if (process.env.BENCH_SLOW_DOWN === '1') {
    // The deliberate slow-down (see backend_load.bench.ts): every thread the backend that keeps
    // nothing answers uncompressed is read and written out again, work that grows with it.
    unkept.addHook('onSend', async (request, reply, payload) => {
      if (!request.url.startsWith('/api/messages/') || reply.hasHeader('content-encoding') || !Buffer.isBuffer(payload)) return payload;
      return Buffer.from(JSON.stringify(JSON.parse(payload.toString('utf8'))));
    });
  }
  await seedDemo(demo.db, { dataDir, demoPassword: DEFAULT_DEMO_PASSWORD });

  // The parents of the load, and the two threads of 50 and 5,000 messages.
  const teacher = await demo.db.selectFrom('users').select('id').where('role', '=', 'teacher').executeTakeFirstOrThrow();
  const families = await insertFamilies(demo.db, MANY_PARENTS + 2, 'Bench');
  const counts = families.map((_, i) =>
    i < MANY_PARENTS ? 50 + Math.round((450 * i) / Math.max(1, MANY_PARENTS - 1)) : i === MANY_PARENTS ? 50 : 5000,
  );
  for (const [i, family] of families.entries()) {
    await insertLongThread(demo.db, { childId: family.childId, parentId: family.parentId, teacherId: teacher.id, count: counts[i] });
  }

  await demo.listen({ port: DEMO_PORT, host: '127.0.0.1' });
  await unkept.listen({ port: UNKEPT_PORT, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${DEMO_PORT}/api`;
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const textOf = async (url: string, bearer: string): Promise<string> =>
    (await fetch(`${base}${url}`, { headers: { authorization: `Bearer ${bearer}` } })).text();
  const dashboardText = await textOf('/dashboard', token);
  const childId = (JSON.parse(dashboardText) as { children: { id: number }[] }).children[0].id;
  const messagesText = await textOf(`/messages/${childId}`, token);

  // The bare app answers each route with a fixed text as long as the real answer.
  const fixedOf = (bytes: number): string => JSON.stringify({ pad: 'x'.repeat(Math.max(0, bytes - 10)) });
  // And with the answers compressed as the load asks for them, the very bytes the backend sends.
  const parents: Parent[] = [];
  const compressed: Buffer[] = [];
  for (const [i, family] of families.entries()) {
    const text = await textOf(`/messages/${family.childId}`, family.token);
    const answer = await demo.inject({
      url: `/api/messages/${family.childId}`,
      headers: { authorization: `Bearer ${family.token}`, 'accept-encoding': LOAD_ENCODINGS },
    });
    if (answer.headers['content-encoding'] !== 'br')
      throw new Error(`thread ${family.childId} came as ${String(answer.headers['content-encoding'])}`);
    compressed.push(answer.rawPayload);
    parents.push({
      token: family.token,
      childId: family.childId,
      messages: counts[i],
      bytes: Buffer.byteLength(text),
      compressedBytes: answer.rawPayload.length,
    });
  }
  const bare = Fastify({ logger: false });
  const fixedDashboard = fixedOf(Buffer.byteLength(dashboardText));
  const fixedMessages = fixedOf(Buffer.byteLength(messagesText));
  bare.get('/bare/dashboard', (_request, reply) => reply.type('application/json; charset=utf-8').send(fixedDashboard));
  bare.get('/bare/messages', (_request, reply) => reply.type('application/json; charset=utf-8').send(fixedMessages));
  // The many parents' threads: the same compressed bytes the backend answers with.
  bare.get<{ Params: { i: string } }>('/bare/messages/:i', (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('content-encoding', 'br')
      .send(compressed[Number(request.params.i)] ?? Buffer.alloc(0)),
  );
  await bare.listen({ port: BARE_PORT, host: '127.0.0.1' });

  const ready: Ready = {
    demoPort: DEMO_PORT,
    unkeptPort: UNKEPT_PORT,
    barePort: BARE_PORT,
    token,
    childId,
    sizes: { dashboard: Buffer.byteLength(dashboardText), messages: Buffer.byteLength(messagesText) },
    messageCount: (JSON.parse(messagesText) as { messages: unknown[] }).messages.length,
    many: parents.slice(0, MANY_PARENTS),
    short: parents[MANY_PARENTS],
    long: parents[MANY_PARENTS + 1],
  };
  process.send?.({ ready });

  const stop = async (): Promise<void> => {
    await bare.close();
    await unkept.close();
    await demo.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message: { times?: 'demo' | 'unkept' } | string) => {
    if (message === 'stop') void stop();
    else if (typeof message === 'object' && message.times !== undefined) {
      const list = times[message.times];
      process.send?.({ times: summary(list) });
      list.length = 0;
    }
  });
  process.on('disconnect', () => void stop());
}

if (require.main === module) {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
