/*
 * Checks choiceAfterKey as a pure function of key, index and count, mostly on six choices with
 * indexes 0 to 5.
 */
import { choiceAfterKey } from './radio_keys';

describe('radio group keys', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 2, 3],
    ['ArrowDown', 5, 0],
    ['ArrowRight', 5, 0],
    ['ArrowUp', 3, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowUp', 0, 5],
    ['ArrowLeft', 0, 5],
    ['Home', 4, 0],
    ['End', 1, 5],
    ['Home', 0, 0],
    ['End', 5, 5],
    // Nothing in focus yet: forward starts at the first, back at the last.
    ['ArrowDown', -1, 0],
    ['ArrowUp', -1, 5],
  ])('%s from %p of six goes to %p', (key, at, to) => {
    // Stepping back from the first wraps by adding the count: (0 - 1 + 6) % 6 = 5.
    expect(choiceAfterKey(key, at, 6)).toBe(to);
  });

  it.each(['Enter', ' ', 'Tab', 'Escape', 'PageDown', 'a'])('leaves %j to others', (key) => {
    expect(choiceAfterKey(key, 2, 6)).toBeUndefined();
  });

  // With one choice both arrows wrap onto index 0. With none, the count is checked first;
  // otherwise ArrowDown from -1 would give 0, an index that does not exist.
  it('stays on the only choice and has nowhere to go without one', () => {
    expect(['ArrowDown', 'ArrowUp', 'End'].map((k) => choiceAfterKey(k, 0, 1))).toEqual([0, 0, 0]);
    expect(choiceAfterKey('ArrowDown', -1, 0)).toBeUndefined();
  });
});
