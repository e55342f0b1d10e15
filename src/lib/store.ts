// A small observable state holder: listeners hear the new state and the one before it, and a view picks
// the part it draws with a selector, so that it redraws only when that part changes.
import { useCallback, useRef, useSyncExternalStore } from 'react';

export type StoreListener<T> = (state: T, previous: T) => void;

export interface ReadableStore<T> {
  getState(): T;
  subscribe(listener: StoreListener<T>): () => void;
}

export class Store<T> implements ReadableStore<T> {
  private readonly listeners = new Set<StoreListener<T>>();

  constructor(private state: T) {}

  readonly getState = (): T => this.state;

  /** Replaces the state; an identical state tells nobody. */
  setState(next: T): void {
    const previous = this.state;
    if (Object.is(next, previous)) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  readonly subscribe = (listener: StoreListener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/**
 * The part of the store's state that `select` picks, redrawn only when it changes by `equal` (identity
 * unless given). Keep `select` the same function while what it picks stays the same (useCallback).
 */
export function useStoreSelector<T, S>(
  store: ReadableStore<T>,
  select: (state: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  // The last pick is kept while it stays equal, so that useSyncExternalStore sees the same value.
  const last = useRef<{ state: T; select: (state: T) => S; picked: S } | null>(null);
  const getSnapshot = useCallback((): S => {
    const state = store.getState();
    const kept = last.current;
    if (kept !== null && kept.state === state && kept.select === select) return kept.picked;
    const fresh = select(state);
    const picked = kept !== null && kept.select === select && equal(kept.picked, fresh) ? kept.picked : fresh;
    last.current = { state, select, picked };
    return picked;
  }, [store, select, equal]);
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
