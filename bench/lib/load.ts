// Load on loopback with autocannon: a fixed number of keep-alive connections, each sending its
// next request as soon as the last answer is read, for a fixed time. Autocannon's own HTTP
// client keeps up with a bare Fastify route on this kind of machine (more workers gave no more
// answers per second), so the bare route measures the server and not the generator.
import autocannon from 'autocannon';

export type LoadTarget = {
  port: number;
  path: string;
  headers?: Record<string, string>;
  /** Requests to send in turn, all connections together (many parents); `path` and `headers` otherwise. */
  rotate?: { path: string; headers?: Record<string, string> }[];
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

function rotating(requests: NonNullable<LoadTarget['rotate']>, headers: Record<string, string> = {}) {
  let next = 0;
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
        ...(target.rotate === undefined ? {} : { requests: [{ setupRequest: rotating(target.rotate, target.headers) }] }),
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
