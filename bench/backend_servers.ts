// The servers of the backend load benchmark, in a process of their own so that the load
// generator does not share their event loop: the seeded demo backend and, beside it, a bare
// Fastify app whose routes answer a fixed JSON text of the same size as the real answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import { startServer } from '../server/src/start';

const DEMO_PORT = Number(process.env.BENCH_DEMO_PORT ?? 18201);
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 18202);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-bench-'));
  const demo = await startServer({ dataDir, port: DEMO_PORT, host: '127.0.0.1', seed: true, buildWeb: false, loginRateLimit: false });
  const base = `http://127.0.0.1:${DEMO_PORT}/api`;
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const dashboardText = await (await fetch(`${base}/dashboard`, { headers: auth })).text();
  const childId = (JSON.parse(dashboardText) as { children: { id: number }[] }).children[0].id;
  const messagesText = await (await fetch(`${base}/messages/${childId}`, { headers: auth })).text();

  // The same number of bytes as the real answers, fixed once.
  const bare = Fastify({ logger: false });
  const fixedOf = (text: string): string => JSON.stringify({ pad: 'x'.repeat(Math.max(0, Buffer.byteLength(text) - 10)) });
  const fixedDashboard = fixedOf(dashboardText);
  const fixedMessages = fixedOf(messagesText);
  bare.get('/bare/dashboard', (_request, reply) => reply.type('application/json; charset=utf-8').send(fixedDashboard));
  bare.get('/bare/messages', (_request, reply) => reply.type('application/json; charset=utf-8').send(fixedMessages));
  await bare.listen({ port: BARE_PORT, host: '127.0.0.1' });

  process.send?.({
    ready: true,
    demoPort: DEMO_PORT,
    barePort: BARE_PORT,
    token,
    childId,
    sizes: {
      dashboard: Buffer.byteLength(dashboardText),
      messages: Buffer.byteLength(messagesText),
      bareDashboard: Buffer.byteLength(fixedDashboard),
      bareMessages: Buffer.byteLength(fixedMessages),
    },
    messageCount: (JSON.parse(messagesText) as { messages: unknown[] }).messages.length,
  });

  const stop = async (): Promise<void> => {
    await bare.close();
    await demo.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
