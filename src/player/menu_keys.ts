import type { RefObject } from 'react';

/** Phones and tablets close the menu with the platform's back gesture; no key reaches a view. */
export function menuKeys(_keys: { onEscape(): void; onMove(key: string): boolean }) {
  return {};
}

/** No key reaches a view here. */
export function choiceKeys(_onChoose: () => void) {
  return {};
}

/** The page's backdrop takes a press beside the menu; the top bar is the platform's. */
export function useCloseOnPressOutside(
  _menu: RefObject<unknown>,
  _openerLabel: string,
  _onClose: () => void,
): void {}
