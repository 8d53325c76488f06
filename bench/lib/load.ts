// A small loopback load generator: a fixed number of keep-alive connections, each sending its
// next request as soon as the last answer is read, for a fixed time. Loopback only.
import http from 'node:http';

export type LoadTarget = {
  port: number;
  path: string;
  headers?: Record<string, string>;
};

export type LoadResult = {
  requests: number;
  errors: number;
  /** Answers per second. */
  throughput: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  bytes: number;
};

/** The value below which `fraction` of the sorted samples lie. */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index];
}

/**
 * Runs `connections` request loops against 127.0.0.1:port for durationMs. A non-200 answer or a
 * failed request counts as an error. Latencies are kept in a 0.01 ms histogram.
 */
export async function runLoad(target: LoadTarget, connections: number, durationMs: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  const histogram = new Map<number, number>();
  let requests = 0;
  let errors = 0;
  let bytes = 0;
  const started = performance.now();
  const deadline = started + durationMs;

  const once = (): Promise<void> =>
    new Promise((resolve) => {
      const sent = performance.now();
      const request = http.request(
        { host: '127.0.0.1', port: target.port, path: target.path, method: 'GET', agent, headers: target.headers },
        (response) => {
          let size = 0;
          response.on('data', (chunk: Buffer) => (size += chunk.length));
          response.on('end', () => {
            const bucket = Math.round((performance.now() - sent) * 100);
            histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
            requests += 1;
            bytes += size;
            if (response.statusCode !== 200) errors += 1;
            resolve();
          });
          response.on('error', () => {
            errors += 1;
            resolve();
          });
        },
      );
      request.setTimeout(10_000, () => request.destroy(new Error('timeout')));
      request.on('error', () => {
        errors += 1;
        resolve();
      });
      request.end();
    });

  const loop = async (): Promise<void> => {
    while (performance.now() < deadline) await once();
  };
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = performance.now() - started;
  agent.destroy();

  const buckets = [...histogram.entries()].sort((a, b) => a[0] - b[0]);
  const at = (fraction: number): number => {
    const wanted = Math.ceil(fraction * requests);
    let seen = 0;
    for (const [bucket, count] of buckets) {
      seen += count;
      if (seen >= wanted) return bucket / 100;
    }
    return Number.NaN;
  };
  return {
    requests,
    errors,
    throughput: (requests / elapsed) * 1000,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: buckets.length > 0 ? buckets[buckets.length - 1][0] / 100 : Number.NaN,
    bytes,
  };
}
