import { useEffect, type RefObject } from 'react';

interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
  stopPropagation(): void;
}

/** Takes `key` for `run`; the key goes no further, so the page's own keys do not also act on it. */
const takes = (key: string, run: () => void) => ({
  onKeyDown: (e: KeyEvent) => {
    if (e.nativeEvent.key !== key) return;
    e.preventDefault();
    e.stopPropagation();
    run();
  },
});

/** Escape anywhere in the menu closes it. */
export function menuKeys({ onEscape }: { onEscape(): void }) {
  return takes('Escape', onEscape);
}

/** Space on a choice chooses it (Enter already does), and never reaches the sound. */
export function choiceKeys(onChoose: () => void) {
  return takes(' ', onChoose);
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
