import type { ComponentType } from 'react';

import { CenteredProgress } from '../components/centered';
import { loadOnce, useLoadedOnce } from '../utils/load_once';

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
  const group = loadOnce(importGroup, bundled);
  const screen = <K extends keyof S & string>(name: K): ((props: object) => React.JSX.Element) => {
    function LazyScreen(props: object): React.JSX.Element {
      const { value: screens, error } = useLoadedOnce(group);
      if (error !== undefined) throw error;
      if (screens === undefined) return <CenteredProgress />;
      const Screen = screens[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    LazyScreen.displayName = `Lazy(${name})`;
    return LazyScreen;
  };
  return { load: group.load, screen };
}
