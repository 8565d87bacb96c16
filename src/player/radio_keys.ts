/**
 * The choice a key moves the focus to in a radio group of `count` choices, from the one at
 * `at` (-1 for none): the arrows step to the next or the previous, wrapping at the ends, Home
 * and End go to the first and the last. Undefined for any other key, which the group leaves to
 * others. Moving never chooses: the menu's choices take effect at once, and close it.
 */
export function choiceAfterKey(key: string, at: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return at < 0 ? 0 : (at + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
