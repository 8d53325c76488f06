// The browser's history and the app's sessions. A stack reset (login, logout) starts a new
// root: every entry the browser keeps from before it belongs to the old root, and the back
// button must never bring back a screen of it (the welcome screen behind a logged-in parent,
// the dashboard behind a logged-out one). Each history entry is marked with the root it was
// written under; moving back onto an entry of another root is undone at once.
import { Platform } from 'react-native';

import { navigationRef } from './app_navigator';

const ROOT_MARK = '__diaryRoot';

type Root = { key: string; name: string };

/** The bottom screen of the stack now, or nothing before the stack exists. */
function currentRoot(): Root | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const root = state?.routes[0];
  return root ? { key: root.key, name: root.name } : undefined;
}

function rootOf(state: unknown): Root | undefined {
  return (state as Record<string, Root | undefined> | null)?.[ROOT_MARK];
}

let installed = false;

/** Installs the guard once, before the navigation container starts writing the history. */
export function installHistoryGuard(): void {
  if (installed || Platform.OS !== 'web' || typeof window === 'undefined') return;
  installed = true;
  const history = window.history;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);
  let shown: { state: unknown; url: string } = { state: history.state, url: location.href };
  // Traversals the navigation library asks for itself; only the browser's own are checked. A
  // traversal with nowhere to go fires no event, so each waits a second at most.
  const ownTraversals: object[] = [];

  const mark = (state: unknown): object => ({ ...(state as object | null), [ROOT_MARK]: currentRoot() });

  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    const marked = mark(state);
    push(marked, unused, url);
    shown = { state: marked, url: location.href };
  };

  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    const marked = mark(state);
    const before = rootOf(history.state);
    const after = rootOf(marked);
    // The first screen of a new session root does not overwrite the old root's entry: that
    // entry stays behind it, and back onto it is refused below. The start-up screen is no
    // session of its own.
    if (before && after && before.key !== after.key && before.name !== 'SplashScreen') push(marked, unused, url);
    else replace(marked, unused, url);
    shown = { state: marked, url: location.href };
  };

  history.go = (delta?: number) => {
    const traversal = {};
    ownTraversals.push(traversal);
    setTimeout(() => {
      const index = ownTraversals.indexOf(traversal);
      if (index >= 0) ownTraversals.splice(index, 1);
    }, 1000);
    go(delta);
  };

  window.addEventListener(
    'popstate',
    (event) => {
      if (ownTraversals.shift()) return;
      const target = rootOf(event.state);
      const root = currentRoot();
      if (!target || !root || target.key === root.key) return;
      // An entry of an earlier root: the screen in front stays, and so does its address.
      event.stopImmediatePropagation();
      push(shown.state, '', shown.url);
    },
    true,
  );
}
