// One load generator of the school's-load benchmark, in a process of its own: it owns a share
// of the seeded families (their tokens, and the ETag each family's browser last got for its
// child's thread) and runs, turn by turn, the orders the benchmark sends it over IPC:
//  - "mix": the day of a school: each family polls its child's thread every `pollEveryMs` with
//    If-None-Match, some families send now and then and others log in; every poll is counted,
//    and apart those of a thread that did not change since the family's last poll (no send of
//    that family between), with how many of them were answered 304;
//  - "polls": as many thread polls as `connections` loops complete, in turn over the families,
//    with If-None-Match, and sends at `sendsPerSecond` beside them;
//  - "sends": as many sends as `connections` loops complete, each to the next family's thread.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export type LoadFamily = { token: string; childId: number; phone: string };

export type Order =
  | {
      mode: 'mix';
      port: number;
      durationMs: number;
      pollEveryMs: number;
      sendEveryMs: number;
      loginEveryMs: number;
      password: string;
      /** Where in their period this generator's sends and logins begin (0 to 1): the generators take turns. */
      phase: number;
    }
  | { mode: 'polls'; port: number; durationMs: number; connections: number; sendsPerSecond: number; phase: number }
  | { mode: 'sends'; port: number; durationMs: number; connections: number };

export type Turn = {
  polls: number;
  /** Polls of a thread with no send of its family since that family's poll before. */
  unchangedPolls: number;
  unchangedNotModified: number;
  pollsNotModified: number;
  /** 304s to a poll begun after a send of its family had been accepted: a change missed. */
  staleNotModified: number;
  pollErrors: number;
  sends: number;
  sendErrors: number;
  logins: number;
  loginErrors: number;
  /** Poll times, milliseconds (for the quantiles). */
  pollMs: number[];
  elapsedMs: number;
};

type Answer = { status: number; etag: string | undefined };

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(port: number, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' } },
      (response) => {
        // The whole answer is read, as a browser does.
        response.on('data', () => undefined);
        response.on('end', () => {
          const etag = response.headers.etag;
          resolve({ status: response.statusCode ?? 0, etag: typeof etag === 'string' ? etag : undefined });
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

let families: LoadFamily[] = [];
const etags = new Map<number, string>();
/** Families that sent since their last poll began. */
const changed = new Set<number>();
/** Families whose send was accepted since their last poll began. */
const accepted = new Set<number>();

function emptyTurn(): Turn {
  return {
    polls: 0,
    unchangedPolls: 0,
    unchangedNotModified: 0,
    pollsNotModified: 0,
    staleNotModified: 0,
    pollErrors: 0,
    sends: 0,
    sendErrors: 0,
    logins: 0,
    loginErrors: 0,
    pollMs: [],
    elapsedMs: 0,
  };
}

async function poll(port: number, index: number, turn: Turn): Promise<void> {
  const family = families[index];
  const etag = etags.get(index);
  const unchanged = etag !== undefined && !changed.has(index);
  const mustChange = accepted.has(index);
  changed.delete(index);
  accepted.delete(index);
  const headers: Record<string, string> = { authorization: `Bearer ${family.token}`, accept: 'application/json', 'accept-encoding': 'gzip, br' };
  if (etag !== undefined) headers['if-none-match'] = etag;
  const startedAt = performance.now();
  try {
    const answer = await request(port, 'GET', `/api/messages/${family.childId}`, headers);
    if (answer.status !== 200 && answer.status !== 304) throw new Error(`poll answered ${answer.status}`);
    turn.pollMs.push(performance.now() - startedAt);
    turn.polls += 1;
    if (answer.status === 304) turn.pollsNotModified += 1;
    if (answer.status === 304 && mustChange) turn.staleNotModified += 1;
    if (unchanged) {
      turn.unchangedPolls += 1;
      if (answer.status === 304) turn.unchangedNotModified += 1;
    }
    if (answer.status === 200 && answer.etag !== undefined) etags.set(index, answer.etag);
  } catch {
    turn.pollErrors += 1;
  }
}

let sent = 0;

async function send(port: number, index: number, turn: Turn): Promise<void> {
  const family = families[index];
  changed.add(index);
  sent += 1;
  const body = JSON.stringify({ message_category: 'Other', message_body: `Load message ${process.pid}-${sent}: will she need her boots tomorrow?` });
  try {
    const answer = await request(port, 'POST', '/api/store', { authorization: `Bearer ${family.token}`, accept: 'application/json' }, body);
    if (answer.status !== 201) throw new Error(`send answered ${answer.status}`);
    accepted.add(index);
    turn.sends += 1;
  } catch {
    turn.sendErrors += 1;
  }
}

async function logIn(port: number, index: number, password: string, turn: Turn): Promise<void> {
  try {
    const answer = await request(
      port,
      'POST',
      '/api/login',
      { accept: 'application/json' },
      JSON.stringify({ phone: families[index].phone, password }),
    );
    if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
    turn.logins += 1;
  } catch {
    turn.loginErrors += 1;
  }
}

const randomFamily = (): number => Math.floor(Math.random() * families.length);

/**
 * Runs `work` every `everyMs`, the first time after `phase` of it, until `endsAt`; resolves when
 * the last one ended.
 */
async function every(everyMs: number, phase: number, endsAt: number, work: () => Promise<void>): Promise<void> {
  const running: Promise<void>[] = [];
  let next = performance.now() + phase * everyMs;
  while (next < endsAt) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    running.push(work());
    next += everyMs;
  }
  await Promise.all(running);
}

async function mix(order: Extract<Order, { mode: 'mix' }>): Promise<Turn> {
  const turn = emptyTurn();
  const startedAt = performance.now();
  const endsAt = startedAt + order.durationMs;
  await Promise.all([
    // Each family's browser polls at a moment of its own.
    ...families.map((_, index) => every(order.pollEveryMs, Math.random(), endsAt, () => poll(order.port, index, turn))),
    every(order.sendEveryMs, order.phase, endsAt, () => send(order.port, randomFamily(), turn)),
    every(order.loginEveryMs, order.phase, endsAt, () => logIn(order.port, randomFamily(), order.password, turn)),
  ]);
  turn.elapsedMs = performance.now() - startedAt;
  return turn;
}

let nextFamily = 0;

async function closedLoops(order: Extract<Order, { mode: 'polls' | 'sends' }>): Promise<Turn> {
  const turn = emptyTurn();
  const startedAt = performance.now();
  const endsAt = startedAt + order.durationMs;
  const loop = async (): Promise<void> => {
    while (performance.now() < endsAt) {
      const index = nextFamily;
      nextFamily = (nextFamily + 1) % families.length;
      await (order.mode === 'polls' ? poll(order.port, index, turn) : send(order.port, index, turn));
    }
  };
  const paced =
    order.mode === 'polls' && order.sendsPerSecond > 0
      ? [every(1000 / order.sendsPerSecond, order.phase, endsAt, () => send(order.port, randomFamily(), turn))]
      : [];
  await Promise.all([...Array.from({ length: order.connections }, loop), ...paced]);
  // Only what completed within the turn counts; the loops' last answers come a little after.
  turn.elapsedMs = performance.now() - startedAt;
  return turn;
}

process.on('message', (message: { families: LoadFamily[] } | Order) => {
  if ('families' in message) {
    families = message.families;
    process.send?.('ready');
    return;
  }
  const run = message.mode === 'mix' ? mix(message) : closedLoops(message);
  run.then(
    (turn) => process.send?.(turn),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
