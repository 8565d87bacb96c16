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
