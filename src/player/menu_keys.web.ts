import { useEffect, type RefObject } from 'react';

interface KeyEvent {
  nativeEvent: { key: string; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Takes a key `run` says it took (a key with Alt, Ctrl or Meta is the browser's: Alt+Left is
 * Back); that key goes no further, so the page's own keys do not also act on it, nor scroll.
 */
const takes = (run: (key: string) => boolean) => ({
  onKeyDown: (e: KeyEvent) => {
    const { key, altKey, ctrlKey, metaKey } = e.nativeEvent;
    if (altKey || ctrlKey || metaKey || !run(key)) return;
    e.preventDefault();
    e.stopPropagation();
  },
});

/**
 * Escape anywhere in the menu closes it; the arrows, Home and End go to `onMove`, which moves
 * the focus between the choices and says whether the key was one of those.
 */
export function menuKeys({ onEscape, onMove }: { onEscape(): void; onMove(key: string): boolean }) {
  return takes((key) => {
    if (key !== 'Escape') return onMove(key);
    onEscape();
    return true;
  });
}

/** Space on a choice chooses it (Enter already does), and never reaches the sound. */
export function choiceKeys(onChoose: () => void) {
  return takes((key) => {
    if (key !== ' ') return false;
    onChoose();
    return true;
  });
}

/**
 * A press anywhere but on the menu or on the control that opens it closes the menu: on the top
 * bar too, which the page's own backdrop does not reach. That control toggles it itself.
 */
export function useCloseOnPressOutside(
  menu: RefObject<unknown>,
  openerLabel: string,
  onClose: () => void,
): void {
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const { target } = e;
      if (!(target instanceof Element)) return;
      if (menu.current instanceof Node && menu.current.contains(target)) return;
      if (target.closest(`[aria-label^="${openerLabel}"]`) !== null) return;
      onClose();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [menu, openerLabel, onClose]);
}
