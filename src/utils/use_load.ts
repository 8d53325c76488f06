// A screen's one load, and whether the screen is still shown when an answer comes.
import { useEffect, useRef, useState } from 'react';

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

/**
 * Starts `load` once, when the screen is first shown, and follows it. An answer that comes
 * after the screen was closed changes nothing. The `load` of the first drawing is the one
 * started; a new closure on a redraw is not a new request.
 */
export function useLoad<T>(load: () => Promise<T>): LoadState<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const firstLoad = useRef(load);
  // Kept across a remount of the same screen, so the backend is asked once.
  const started = useRef<Promise<T> | null>(null);
  useEffect(() => {
    let shown = true;
    started.current ??= firstLoad.current();
    started.current.then(
      (data) => shown && setState({ status: 'loaded', data }),
      (error: unknown) => shown && setState({ status: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, []);
  return state;
}
