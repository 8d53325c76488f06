import { useEffect, useState } from 'react';

// Code loaded when first needed (in the web build a file of its own): loaded once, shared by
// every place that asks; a failed load (a dropped connection in a browser) is tried again at
// the next ask.

export type LoadOnce<T> = {
  /** Starts the load unless it is done or under way; resolves with what was loaded. */
  load: () => Promise<T>;
  /** What was loaded, once it is there. */
  loaded: () => T | undefined;
};

/** `already`: what to load when it is part of the bundle anyway (then nothing is loaded). */
export function loadOnce<T>(importer: () => Promise<T>, already?: T): LoadOnce<T> {
  let loaded: T | undefined = already;
  let loading: Promise<T> | undefined;
  return {
    load() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      loading ??= importer().then(
        (value) => {
          loaded = value;
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => loaded,
  };
}

/**
 * What `code` loads, for a component: at once when it is loaded already, else after the load
 * this starts. A failure comes back as `error`; the next component to mount tries again.
 */
export function useLoadedOnce<T>(code: LoadOnce<T>): { value?: T; error?: Error } {
  const [state, setState] = useState<{ value?: T; error?: Error }>(() => ({ value: code.loaded() }));
  useEffect(() => {
    if (state.value !== undefined || state.error !== undefined) return;
    let shown = true;
    code.load().then(
      (value) => {
        if (shown) setState({ value });
      },
      (error: unknown) => {
        if (shown) setState({ error: error instanceof Error ? error : new Error(String(error)) });
      },
    );
    return () => {
      shown = false;
    };
  }, [code, state]);
  return state;
}
