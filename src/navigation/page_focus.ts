import type { NavigationContainerRef } from '@react-navigation/native';

/** Native screen readers follow page changes themselves: nothing to do there. */
export function followPageFocus(_ref: NavigationContainerRef<object>): () => void {
  return () => undefined;
}

/** Web only: native pages opened alone do not exist. */
export function focusOpenerOf(_title: string): void {}
