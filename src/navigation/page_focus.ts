import type { NavigationContainerRef } from '@react-navigation/native';

/** Native screen readers follow page changes themselves: nothing to do there. */
export function followPageFocus(_ref: NavigationContainerRef<object>): () => void {
  return () => undefined;
}
