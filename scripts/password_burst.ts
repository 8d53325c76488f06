// A bounded burst of password changes against the backend on a temporary data directory, and
// what another family's unread count costs meanwhile. Prints one line per setting:
//
//   npx tsx scripts/password_burst.ts [changes, default 200]
//
// Each run: `changes` parallel PUT /api/profile/update with a new password from one account
// (all over HTTP on 127.0.0.1), while another family asks GET /api/notifications/unread: once
// on a new connection 50 ms into the burst (as an app opening the dashboard), and every 20 ms
// on a kept-alive one. It prints the burst's answers by status and time, the one unread answer,
// the median and slowest polled one, and the share of the time the event loop was busy.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import bcryptjs from 'bcryptjs';
import { buildApp, type BuildAppOptions } from '../server/src/app';
import { insertFamilies } from '../server/test/harness';

const PASSWORD = 'correct-horse-1';

async function burst(name: string, changes: number, options: Partial<BuildAppOptions>): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-burst-'));
  const app = await buildApp({ dataDir, loginRateLimit: false, loginBackoff: false, ...options });
  try {
    const [sender, other] = await insertFamilies(app.db, 2, 'Burst');
    await app.db
      .updateTable('users')
      .set({ password_hash: bcryptjs.hashSync(PASSWORD, 10) })
      .where('id', '=', sender.parentId)
      .execute();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const request = async (token: string, url: string, init: RequestInit = {}): Promise<number> => {
      const answer = await fetch(base + url, { ...init, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
      await answer.arrayBuffer();
      return answer.status;
    };
    const profile = (await (await fetch(`${base}/api/profile`, { headers: { authorization: `Bearer ${sender.token}` } })).json()) as { user: object };

    const loop = performance.eventLoopUtilization();
    const started = performance.now();
    let done = false;
    const all = Promise.all(
      Array.from({ length: changes }, () =>
        request(sender.token, '/api/profile/update', {
          method: 'PUT',
          body: JSON.stringify({ ...profile.user, password: PASSWORD, current_password: PASSWORD }),
        }),
      ),
    ).finally(() => {
      done = true;
    });
    // One request on a connection of its own, opened while the burst is being read.
    const fresh = sleep(50).then(
      () =>
        new Promise<number>((resolve, reject) => {
          const at = performance.now();
          http
            .get(`${base}/api/notifications/unread`, { agent: false, headers: { authorization: `Bearer ${other.token}` } }, (answer) => {
              answer.resume();
              answer.on('end', () => resolve(performance.now() - at));
            })
            .on('error', reject);
        }),
    );
    const unread: number[] = [];
    while (!done) {
      const at = performance.now();
      await request(other.token, '/api/notifications/unread');
      unread.push(performance.now() - at);
      await sleep(20);
    }
    const statuses = await all;
    const freshTook = await fresh;
    const took = performance.now() - started;
    const busy = performance.eventLoopUtilization(loop).utilization;
    const counts = [...new Set(statuses)].sort().map((s) => `${statuses.filter((x) => x === s).length} × ${s}`);
    unread.sort((a, b) => a - b);
    const median = unread[Math.floor(unread.length / 2)] ?? 0;
    return (
      `${name}: ${changes} changes in ${Math.round(took)} ms (${counts.join(', ')}); ` +
      `unread count on a new connection ${Math.round(freshTook)} ms, polled ${unread.length} times, median ${Math.round(median)} ms, slowest ${Math.round(unread.at(-1) ?? 0)} ms; ` +
      `event loop busy ${Math.round(busy * 100)} %`
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const changes = Number(process.argv[2] ?? 200);
  if (!Number.isInteger(changes) || changes < 1 || changes > 2000) throw new Error('changes: a whole number from 1 to 2000');
  console.log(await burst('default limits', changes, {}));
  console.log(await burst('no change limit, no cap', changes, { passwordChangeLimit: false, hashesInFlight: 100_000 }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
