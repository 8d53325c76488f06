import { type ComponentType, useEffect, useState } from 'react';

import { CenteredProgress } from '../components/centered';

// Screens loaded when first needed: a group of them comes in one load (in the web build a file
// of its own), started when one of them is first opened or when the app expects to need them
// soon. Until then the screen shows a spinner on its own background; a failed load (a dropped
// connection in a browser) reaches the screen's error boundary, and the next opening tries again.

export type LazyScreenGroup<S extends object> = {
  /** Starts loading the group, once; resolves when its screens can be drawn. */
  load: () => Promise<S>;
  /** A stand-in for one screen of the group: the screen itself once the group is loaded. */
  screen: <K extends keyof S & string>(name: K) => (props: object) => React.JSX.Element;
};

/** `bundled`: the screens when they are part of the app's bundle already, drawn from the first frame. */
export function lazyScreenGroup<S extends object>(importGroup: () => Promise<S>, bundled?: S): LazyScreenGroup<S> {
  let loaded: S | undefined = bundled;
  let loading: Promise<S> | undefined;
  const load = (): Promise<S> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    loading ??= importGroup().then(
      (screens) => {
        loaded = screens;
        return screens;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const screen = <K extends keyof S & string>(name: K): ((props: object) => React.JSX.Element) => {
    function LazyScreen(props: object): React.JSX.Element {
      const [state, setState] = useState<{ screens?: S; error?: Error }>(() => ({ screens: loaded }));
      useEffect(() => {
        if (state.screens !== undefined || state.error !== undefined) return;
        let shown = true;
        load().then(
          (screens) => {
            if (shown) setState({ screens });
          },
          (error: unknown) => {
            if (shown) setState({ error: error instanceof Error ? error : new Error(String(error)) });
          },
        );
        return () => {
          shown = false;
        };
      }, [state]);
      if (state.error !== undefined) throw state.error;
      if (state.screens === undefined) return <CenteredProgress />;
      const Screen = state.screens[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    LazyScreen.displayName = `Lazy(${name})`;
    return LazyScreen;
  };
  return { load, screen };
}
