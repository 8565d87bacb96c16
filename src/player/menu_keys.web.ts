interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Escape anywhere in the menu closes it. The key goes no further: the page's own keys must not
 * also act on it.
 */
export function menuKeys({ onEscape }: { onEscape(): void }) {
  return {
    onKeyDown: (e: KeyEvent) => {
      if (e.nativeEvent.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      onEscape();
    },
  };
}

/** Space on a choice chooses it (Enter already does), and never reaches the sound. */
export function choiceKeys(onChoose: () => void) {
  return {
    onKeyDown: (e: KeyEvent) => {
      if (e.nativeEvent.key !== ' ') return;
      e.preventDefault();
      e.stopPropagation();
      onChoose();
    },
  };
}
