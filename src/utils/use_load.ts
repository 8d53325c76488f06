// A screen's one load, and whether the screen is still shown when an answer comes.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Where a screen's one load stands. */
export type LoadState<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'loaded'; data: T };

/** True from the moment the screen is shown until it is closed. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** A screen's load that the parent can start again by pulling the screen down. */
export type RefreshableLoad<T> = {
  state: LoadState<T>;
  /** Loads again, unless a load is running: then it waits for that one. */
  reload: () => Promise<void>;
  /** Whether a load is running now. */
  isBusy: () => boolean;
};

/**
 * Starts `load` once, when the screen is first shown, and follows it; an answer that comes
 * after the screen was closed changes nothing, and a new closure on a redraw is not a new
 * request. `reload` loads again. While a reload runs the screen keeps what it shows;
 * its outcome then takes the place of the last.
 */
export function useRefreshableLoad<T>(load: () => Promise<T>): RefreshableLoad<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const running = useRef<Promise<void> | null>(null);
  const shown = useRef(true);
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
  const isBusy = useCallback(() => running.current !== null, []);
  useEffect(() => {
    shown.current = true;
    // Kept across a remount of the same screen: a load still running is not asked again.
    void run();
    return () => {
      shown.current = false;
    };
  }, [run]);
  return { state, reload: run, isBusy };
}
