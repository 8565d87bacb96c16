import { AppState, type AppStateStatus } from 'react-native';

/** Whether the app is in front, and word of each change. */
export interface AppActivity {
  active(): boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
}

/** Unknown (before the first report) counts as in front: the app starts there. */
const isActive = (state: AppStateStatus | string | null | undefined) =>
  state !== 'background' && state !== 'inactive';

export const appActivity: AppActivity = {
  active: () => isActive(AppState.currentState),
  onChange(listener) {
    let last = isActive(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = isActive(state);
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
