// The app's data loading through react-query: one client, and the bridge from a request's
// result to a query, whose failure carries the request's problem.
import { QueryClient } from '@tanstack/react-query';

import type { Problem, Result } from './request';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A request is sent when a screen asks, and only then: no retry, no reload on focus or on
      // reconnecting, no pause while the browser thinks it is offline.
      retry: false,
      networkMode: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // A screen opened again loads afresh, with its spinner, as its first opening did.
      gcTime: 0,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

/** A query's failure: the problem of the request behind it. */
export class ProblemError extends Error {
  constructor(readonly problem: Problem) {
    super(problem.kind);
    this.name = 'ProblemError';
  }
}

/** A request's value for a query function, or the failure react-query keeps as the query's error. */
export async function valueOf<T>(result: Promise<Result<T>>): Promise<T> {
  const done = await result;
  if (!done.ok) throw new ProblemError(done.problem);
  return done.value;
}

/** The problem behind a query's error (anything else thrown counts as a failure). */
export function problemOf(error: unknown): Problem {
  return error instanceof ProblemError ? error.problem : { kind: 'failed', error };
}
