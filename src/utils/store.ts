// The app's one small store: a value that tells its listeners each time a value is assigned
// to it, read by components through React's useSyncExternalStore.
import { useSyncExternalStore } from 'react';

type Listener<T> = (value: T) => void;

export class Store<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Every assignment is told, the same value again included. */
  set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Returns the call that stops the listener. */
  readonly subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

function itself<T>(value: T): T {
  return value;
}

/**
 * The store's value, or the part of it `select` picks, drawn again whenever that changes.
 * `select` must give the same value for the same store value (a part of it, not a copy).
 */
export function useStore<T, S = T>(store: Store<T>, select: (value: T) => S = itself as (value: T) => S): S {
  const read = (): S => select(store.value);
  return useSyncExternalStore(store.subscribe, read, read);
}
