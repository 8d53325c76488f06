// Load on loopback with autocannon: a fixed number of keep-alive connections, each sending its
// next request as soon as the last answer is read, for a fixed time. Autocannon's own HTTP
// client keeps up with a bare Fastify route on this kind of machine (more workers gave no more
// answers per second), so the bare route measures the server and not the generator.
import { fork } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';

export type LoadTarget = {
  port: number;
  path: string;
  headers?: Record<string, string>;
  /** Requests to send in turn, all connections together (many parents); `path` and `headers` otherwise. */
  rotate?: { path: string; headers?: Record<string, string> }[];
  /** Where in `rotate` to begin. */
  rotateFrom?: number;
  /** The answer's status that is not an error (default 200; a revalidation's 304). */
  status?: number;
};

export type LoadResult = {
  requests: number;
  /** Answers of another status than `status`, failed connections and timeouts. */
  errors: number;
  /** Answers per second over the whole turn. */
  throughput: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Bytes read, headers included. */
  bytes: number;
};

function rotating(requests: NonNullable<LoadTarget['rotate']>, headers: Record<string, string> = {}, from = 0) {
  let next = from % requests.length;
  return (request: autocannon.Request): autocannon.Request => {
    const chosen = requests[next];
    next = (next + 1) % requests.length;
    return { ...request, path: chosen.path, headers: { ...request.headers, ...headers, ...chosen.headers } };
  };
}

/** Runs `connections` request loops against 127.0.0.1:port for durationMs. */
export async function runLoad(target: LoadTarget, connections: number, durationMs: number): Promise<LoadResult> {
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${target.port}${target.path}`,
        connections,
        duration: durationMs / 1000,
        headers: target.headers,
        timeout: 10,
        ...(target.rotate === undefined ? {} : { requests: [{ setupRequest: rotating(target.rotate, target.headers, target.rotateFrom) }] }),
      },
      (error: Error | null, answer: autocannon.Result) => (error ? reject(error) : resolve(answer)),
    );
  });
  return {
    requests: result.requests.total,
    errors: answersNot(result, target.status ?? 200) + result.errors + result.timeouts,
    throughput: result.requests.total / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    bytes: result.throughput.total,
  };
}

function answersNot(result: autocannon.Result, status: number): number {
  let others = 0;
  for (const [code, stats] of Object.entries(result.statusCodeStats ?? {})) if (Number(code) !== status) others += stats.count ?? 0;
  return others;
}

/**
 * `runLoad` from `processes` load generators of their own, the connections shared out, each
 * beginning the rotation at another place: one autocannon process rebuilding every request of a
 * rotation (a request of its own per parent) answers about 5,000 a second on this machine, below
 * what a bare route serves.
 */
export async function runSpreadLoad(target: LoadTarget, connections: number, durationMs: number, processes: number): Promise<LoadResult> {
  const results = await Promise.all(
    Array.from({ length: processes }, (_, index) => {
      const share = Math.floor(connections / processes) + (index < connections % processes ? 1 : 0);
      const from = Math.floor(((target.rotate?.length ?? 0) * index) / processes);
      const child = fork(path.join(__dirname, '..', 'load_child.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      return new Promise<LoadResult>((resolve, reject) => {
        child.once('message', (result: LoadResult) => resolve(result));
        child.once('exit', (code) => reject(new Error(`a load generator stopped (exit code ${String(code)})`)));
        child.send({ target: { ...target, rotateFrom: from }, connections: share, durationMs });
      });
    }),
  );
  const sum = (pick: (result: LoadResult) => number): number => results.reduce((total, result) => total + pick(result), 0);
  const requests = sum((result) => result.requests);
  // Latencies: each generator's weighted by its answers (a close figure, not the exact quantile).
  const weighted = (pick: (result: LoadResult) => number): number => sum((result) => pick(result) * result.requests) / Math.max(1, requests);
  return {
    requests,
    errors: sum((result) => result.errors),
    throughput: sum((result) => result.throughput),
    p50Ms: weighted((result) => result.p50Ms),
    p99Ms: Math.max(...results.map((result) => result.p99Ms)),
    maxMs: Math.max(...results.map((result) => result.maxMs)),
    bytes: sum((result) => result.bytes),
  };
}
