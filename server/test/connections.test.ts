/*
 * Opens raw TCP sockets to the server and measures when it closes them and what it sent before
 * that. `connect` starts a clock for each socket, and `closedWithin` turns the result into a
 * number the tests can compare with a limit. Most tests run the app in this process on a free
 * port, each group with limits of its own. The SIGTERM test starts the server as a child process,
 * since it needs a real signal and an exit code.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import { makeApp, type TestApp } from './helpers';

// Connections that send nothing, or a header line now and then, must not stay open for good,
// nor hold up a shutdown: the server's timeouts are set short here to show it in a second.

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * `received` is a function because the text grows as data arrives. `closedAfterMs` counts from the
 * opening of the socket, not from the moment someone asks.
 */
type Watched = { socket: net.Socket; received: () => string; closedAfterMs: Promise<number> };

/** A connection to the server, from `from` (any loopback address stands for another host). */
function connect(port: number, from = '127.0.0.1'): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    const openedAt = performance.now();
    // Listens from the start, so a close right after connecting is not missed.
    const closedAfterMs = new Promise<number>((done) => socket.once('close', () => done(performance.now() - openedAt)));
    // With latin1 each byte is one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // Stays on for the socket's whole life: an `error` event without a listener would throw, and a
    // reset by the server is an ordinary end here. The `reject` below matters only until the
    // connection stands.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => received, closedAfterMs }));
    socket.once('error', reject);
  });
}

/** The time until `watched` is closed, or Infinity when it is still open after `ms`. */
async function closedWithin(watched: Watched, ms: number): Promise<number> {
  // Infinity fails every "less than" check without a case of its own. The timer is unreferenced,
  // so it does not keep the process alive after the race is decided.
  const timer = new Promise<number>((resolve) => setTimeout(() => resolve(Number.POSITIVE_INFINITY), ms).unref());
  return Promise.race([watched.closedAfterMs, timer]);
}

/** Writes one header line every `everyMs` until the socket closes. */
function trickleHeaders(watched: Watched, everyMs: number): void {
  // No blank line follows, so the request headers stay unfinished however many lines come after.
  watched.socket.write('GET /api/profile HTTP/1.1\r\nhost: 127.0.0.1\r\n');
  let n = 0;
  const timer = setInterval(() => {
    if (watched.socket.destroyed) clearInterval(timer);
    else watched.socket.write(`x-slow-${(n += 1)}: ${'a'.repeat(10)}\r\n`);
  }, everyMs);
  watched.socket.once('close', () => clearInterval(timer));
}

describe('timeouts and the connection cap', () => {
  let t: TestApp;
  let port: number;
  // The header limit of 400 ms is the shorter one, so it ends an unfinished header before the 800
  // ms for the whole request does.
  const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 400, maxConnections: 4 };
  before(async () => {
    t = await makeApp({ connections: LIMITS });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  const cases: { name: string; act: (w: Watched) => void; closedBeforeMs: number; answer?: RegExp }[] = [
    { name: 'a connection that sends nothing', act: () => {}, closedBeforeMs: 1500 },
    {
      name: 'a header line every 100 ms, never ending the headers',
      // About four lines arrive within the 400 ms, so the connection is never idle for long; only
      // a limit on the headers as a whole ends it.
      act: (w) => trickleHeaders(w, 100),
      closedBeforeMs: 1500,
      answer: /^HTTP\/1\.1 408 /,
    },
    {
      name: 'a kept-alive connection after its answer',
      // HTTP/1.1 keeps the connection open unless told otherwise, so after the 404 it is the
      // keep-alive timeout that must close it.
      act: (w) => w.socket.write('GET /api/nothing-here HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n'),
      closedBeforeMs: 1500,
      answer: /^HTTP\/1\.1 404 /,
    },
  ];

  for (const { name, act, closedBeforeMs, answer } of cases) {
    test(`${name} is closed by the server`, async () => {
      const watched = await connect(port);
      act(watched);
      // Waits longer than the allowed 1500 ms, so a late close is reported with its real time.
      const ms = await closedWithin(watched, 3000);
      assert.ok(ms < closedBeforeMs, `closed after ${ms.toFixed(0)} ms`);
      if (answer !== undefined) assert.match(watched.received(), answer);
    });
  }

  test('connections beyond the cap are closed at once; a place is free again once one ends', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.maxConnections }, () => connect(port)));
    try {
      const extra = await connect(port);
      // A complete request: had the server taken the connection, a 404 would have come back. The
      // empty text checked below shows it was dropped unanswered.
      extra.socket.write('GET /api/nothing-here HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
      // 300 ms is less than the 400 ms header timeout, so the close comes from the cap and the
      // four held connections are still in place.
      assert.ok((await closedWithin(extra, 300)) < 300, 'the connection beyond the cap was closed');
      assert.equal(extra.received(), '');
    } finally {
      for (const w of held) w.socket.destroy();
    }
    await Promise.all(held.map((w) => w.closedAfterMs));
    const answer = await fetch(`http://127.0.0.1:${port}/api/nothing-here`);
    assert.equal(answer.status, 404);
  });
});

describe('connections that send nothing', () => {
  test('are answered 408 and closed when the header timeout ends, not a check later, every one of many', async () => {
    const headersTimeoutMs = 400;
    const t = await makeApp({ connections: { headersTimeoutMs, requestTimeoutMs: 2000, keepAliveTimeoutMs: 400 } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const silent = await Promise.all(Array.from({ length: 40 }, () => connect(port)));
      const times = await Promise.all(silent.map((w) => closedWithin(w, 3000)));
      // The slowest of the 40 counts: it must be closed before 400 + 80 = 480 ms, far below the
      // request timeout of 2000 ms.
      assert.ok(Math.max(...times) < headersTimeoutMs + 80, `closed after ${Math.max(...times).toFixed(0)} ms at the latest`);
      for (const w of silent) assert.match(w.received(), /^HTTP\/1\.1 408 /);
    } finally {
      await t.close();
    }
  });
});

describe('the connection cap per address', () => {
  const PROXY = '127.0.0.9';
  let t: TestApp;
  let port: number;
  before(async () => {
    // The global cap of 20 is out of reach in these tests, so a refusal can only come from the
    // share of 3. The long header timeout keeps the silent held connections open meanwhile.
    t = await makeApp({ connections: { maxConnections: 20, maxConnectionsPerAddress: 3, headersTimeoutMs: 5000 }, trustProxy: [PROXY] });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  // True only for a served request. A connection dropped by the cap leaves `received` empty and
  // gives false.
  const answered = async (from: string): Promise<boolean> => {
    const w = await connect(port, from);
    w.socket.write('GET /api/nothing-here HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
    await closedWithin(w, 2000);
    return /^HTTP\/1\.1 404 /.test(w.received());
  };

  test('one address holds its share; the others are served, and its place comes back when one ends', async () => {
    const held = await Promise.all(Array.from({ length: 3 }, () => connect(port, '127.0.0.2')));
    try {
      assert.equal(await answered('127.0.0.2'), false, 'the fourth from that address');
      assert.equal(await answered('127.0.0.3'), true, 'another address');
      // Two held connections remain, so the next one is the third and fits the share again.
      held[0].socket.destroy();
      await held[0].closedAfterMs;
      assert.equal(await answered('127.0.0.2'), true, 'a place free again');
    } finally {
      for (const w of held) w.socket.destroy();
    }
  });

  test('a trusted proxy carries many clients: its connections count only towards the global cap', async () => {
    // Six is twice the share of 3; with the one from `answered` it makes seven, still under 20.
    const held = await Promise.all(Array.from({ length: 6 }, () => connect(port, PROXY)));
    try {
      assert.equal(await answered(PROXY), true);
    } finally {
      for (const w of held) w.socket.destroy();
    }
  });
});

describe('SIGTERM', () => {
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-term-'));
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('finishes the request in flight and ends within the grace time despite idle and slow connections', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'start.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        SKIP_WEB_BUILD: '1',
        WEB_DIR: path.join(dataDir, 'no-web'),
        // Longer than the test: only the shutdown may end these connections.
        HEADERS_TIMEOUT_MS: '60000',
        REQUEST_TIMEOUT_MS: '60000',
        SHUTDOWN_GRACE_MS: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered right after the start, so an early exit is not missed. The code is null when a
    // signal ended the process, so the 0 expected below means it shut down by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let output = '';
        const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
        const read = (chunk: Buffer): void => {
          // Output is gathered across chunks because the line with the port may arrive in pieces.
          output += chunk.toString();
          const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (found !== null) {
            clearTimeout(timer);
            resolve(Number(found[1]));
          }
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
      });
      const idle = await connect(port);
      const slow = await connect(port);
      trickleHeaders(slow, 200);
      // A login whose body arrives only after the signal: it is answered all the same.
      const inFlight = await connect(port);
      // Plain ASCII, so `body.length` is also the byte count that `content-length` needs.
      const body = JSON.stringify({ phone: '0799999999', password: 'not the password' });
      inFlight.socket.write(
        `POST /api/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`,
      );
      // Gives the server time to read the headers, so that the login is under way when the signal
      // comes.
      await new Promise((resolve) => setTimeout(resolve, 200));

      const signalledAt = performance.now();
      child.kill('SIGTERM');
      // The body follows 300 ms after the signal, inside the grace time of 1000 ms.
      await new Promise((resolve) => setTimeout(resolve, 300));
      inFlight.socket.write(body);
      const code = await Promise.race([exited, new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 8000).unref())]);
      const ms = performance.now() - signalledAt;
      assert.equal(code, 0, `exit after ${ms.toFixed(0)} ms`);
      assert.ok(ms < 3000, `ended ${ms.toFixed(0)} ms after SIGTERM`);
      // The 401 shows that the login was worked through to its normal refusal, not cut off.
      assert.match(inFlight.received(), /^HTTP\/1\.1 401 /);
      assert.ok(Number.isFinite(await closedWithin(idle, 100)));
      assert.ok(Number.isFinite(await closedWithin(slow, 100)));
    } finally {
      // Has no effect once the child has ended; after a failed check it stops the child, and
      // waiting for the exit keeps `after` from removing a data directory still in use.
      child.kill('SIGKILL');
      await exited;
    }
  });
});
