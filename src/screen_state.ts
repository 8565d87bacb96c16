import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The changing half of a screen: the component holds the values the screen was built
 * with, this object holds what changes and the commands. The component renders from it.
 */
export abstract class ScreenState<Props> {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  constructor(protected readonly widget: Props) {}

  /** Runs once when the screen opens. */
  initState(): void {}

  /** Runs once when the screen closes; later `setState` calls change nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Applies `change` and asks the view to redraw, unless the screen has closed. */
  protected setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}

/**
 * Creates the screen's state object once, runs `initState` on open and `dispose` on close,
 * and redraws on every `setState`.
 */
export function useScreenState<Props, S extends ScreenState<Props>>(
  props: Props,
  createState: (props: Props) => S,
): S {
  const [state] = useState(() => createState(props));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  return state;
}
