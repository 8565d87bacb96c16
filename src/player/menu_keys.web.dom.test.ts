/*
 * Calls the web key handlers directly with hand-made events and checks two things: which callbacks
 * ran, and whether the key was both prevented and stopped. The web file is imported by its full
 * name because the plain menu_keys returns no handlers at all.
 */
import { choiceKeys, menuKeys } from './menu_keys.web';

/** A key as react-native-web hands it to a view, recording what the handler did with it. */
function press(
  handlers: { onKeyDown(e: unknown): void },
  key: string,
  mods: { altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean } = {},
) {
  const seen = { prevented: false, stopped: false };
  handlers.onKeyDown({
    nativeEvent: { key, ...mods },
    preventDefault: () => (seen.prevented = true),
    stopPropagation: () => (seen.stopped = true),
  });
  return seen;
}

const taken = { prevented: true, stopped: true };
const left = { prevented: false, stopped: false };

describe('sleep menu keys', () => {
  function menu(moves: boolean) {
    const calls: string[] = [];
    const handlers = menuKeys({
      onEscape: () => calls.push('escape'),
      // The returned value decides whether the key counts as taken; the call is logged either way.
      onMove: (key) => {
        calls.push(key);
        return moves;
      },
    });
    return { calls, handlers };
  }

  it('closes on Escape, and the key goes no further', () => {
    const { calls, handlers } = menu(true);
    expect(press(handlers, 'Escape')).toEqual(taken);
    expect(calls).toEqual(['escape']);
  });

  it.each([
    ['a key the menu moves by', true, taken],
    ['a key it does not', false, left],
  ])('hands every other key to its moves: %s is taken', (_, moves, seen) => {
    const { calls, handlers } = menu(moves);
    expect(press(handlers, 'ArrowDown')).toEqual(seen);
    expect(calls).toEqual(['ArrowDown']);
  });

  // Modifiers are tested before any callback runs, so even Escape leaves the log empty, although
  // this menu would accept every key.
  it.each([{ altKey: true }, { ctrlKey: true }, { metaKey: true }])(
    'leaves a key with %o to the browser (Alt+Left is Back)',
    (mods) => {
      const { calls, handlers } = menu(true);
      expect(press(handlers, 'ArrowLeft', mods)).toEqual(left);
      expect(press(handlers, 'Escape', mods)).toEqual(left);
      expect(calls).toEqual([]);
    },
  );

  it('chooses on Space on a choice, the key kept from the page; Enter is the button’s own', () => {
    let chosen = 0;
    const handlers = choiceKeys(() => (chosen += 1));
    // The count ends at 1 because only Space runs the callback; Enter passes through untouched,
    // neither prevented nor stopped.
    expect(press(handlers, ' ')).toEqual(taken);
    expect(press(handlers, 'Enter')).toEqual(left);
    expect(chosen).toBe(1);
  });
});
