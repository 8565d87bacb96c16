import { useEffect, useState, useSyncExternalStore } from 'react';

import { Listeners } from './listeners';

/**
 * The changing half of a screen: the component holds the values the screen was built with,
 * this object holds what changes and the commands. The component renders from it.
 */
export abstract class ScreenState<Props> {
  private readonly listeners = new Listeners();
  private version = 0;
  private closed = false;

  constructor(protected readonly props: Props) {}

  /** Runs once when the screen opens. */
  initState(): void {}

  /** Runs once when the screen closes; later `setState` calls change nothing. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Whether `dispose` has run. A disposed state object never opens again. */
  get disposed(): boolean {
    return this.closed;
  }

  /** Applies `change` and asks the view to redraw, unless the screen has closed. */
  protected setState(change?: () => void): void {
    if (this.closed) return;
    change?.();
    this.version += 1;
    this.listeners.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly snapshot = (): number => this.version;
}

/**
 * Gives each mount of the screen a state object of its own: `initState` when it mounts,
 * `dispose` when it unmounts, a redraw on every `setState`. React may unmount and mount the same
 * component again (StrictMode's second effect run, Fast Refresh); that mount gets a fresh state
 * object instead of reopening the disposed one.
 */
export function useScreenState<Props, S extends ScreenState<Props>>(
  props: Props,
  createState: (props: Props) => S,
): S {
  const state = useOwnScreenState(props, createState);
  useRedraws(state);
  return state;
}

/**
 * The same state object, opened and closed with the mount, for a component that hands it to
 * the parts that draw from it (`useRedraws`) and is not drawn again on each change itself.
 */
export function useOwnScreenState<Props, S extends ScreenState<Props>>(
  props: Props,
  createState: (props: Props) => S,
): S {
  const [state, replace] = useState(() => createState(props));
  useEffect(() => {
    if (state.disposed) {
      // Only on such a second mount; the effect runs again for the new object and opens it.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      replace(createState(props));
      return;
    }
    state.initState();
    return () => state.dispose();
    // A new state object per mount, not per change of props: the screen's values never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

/** Draws the calling component again on every `setState` of the state object. */
export function useRedraws<Props>(state: ScreenState<Props>): void {
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
}
