import { useCallback, useEffect, useRef, useState } from 'react';

import { type PullToRefresh, usePullToRefresh } from './pull_to_refresh';

/** Where a page's load stands. */
export type RefreshableState<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'loaded'; data: T };

/**
 * Starts `load` when the page is first shown, and again when the parent pulls the page down
 * (never while a load runs). While a reload runs the page keeps what it shows; its outcome then
 * takes the place of the last. An answer that comes after the page was closed changes nothing.
 */
export function useRefreshableLoad<T>(load: () => Promise<T>): { state: RefreshableState<T>; pull: PullToRefresh } {
  const [state, setState] = useState<RefreshableState<T>>({ status: 'loading' });
  const running = useRef<Promise<void> | null>(null);
  const shown = useRef(true);
  const latest = useRef(load);
  latest.current = load;

  const run = useCallback((): Promise<void> => {
    running.current ??= latest.current().then(
      (data) => {
        running.current = null;
        if (shown.current) setState({ status: 'loaded', data });
      },
      (error: unknown) => {
        running.current = null;
        if (shown.current) setState({ status: 'failed', error });
      },
    );
    return running.current;
  }, []);

  useEffect(() => {
    shown.current = true;
    void run();
    return () => {
      shown.current = false;
    };
  }, [run]);

  const pull = usePullToRefresh({ onRefresh: run, isBusy: () => running.current !== null });
  return { state, pull };
}
