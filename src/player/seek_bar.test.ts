import type { Micros } from '../platform/audio';
import { SeekBar } from './seek_bar';

const s = (seconds: number) => seconds * 1_000_000;

/** A bar over a reading the test moves, with the seeks it asks for. */
function bar(duration: Micros = 0, position: Micros = 0) {
  const reading = { duration, position };
  const seeks: Micros[] = [];
  const seekBar = new SeekBar(
    () => reading,
    (to) => seeks.push(to),
  );
  return { seekBar, reading, seeks };
}

describe('seek bar range', () => {
  it.each([
    ['nothing known yet', 0, 0, { max: 0, value: 0 }, 0],
    ['inside the sound', s(83.5), s(12.7), { max: 83, value: 12 }, 12],
    ['beyond the length', s(90), s(93), { max: 90, value: 90 }, 90],
    ['negative', s(90), -s(2), { max: 90, value: 0 }, Number.MIN_VALUE],
    ['at the start of a known length', s(90), 0, { max: 90, value: 0 }, Number.MIN_VALUE],
  ])('%s: whole seconds, kept inside the range', (_, duration, position, range, shown) => {
    const { seekBar } = bar(duration, position);
    expect(seekBar.range).toEqual(range);
    // The slider takes 0 as no value and would leave its thumb where it was.
    expect(seekBar.shown).toBe(shown);
  });

  it('takes the value it was handed back as no move', () => {
    const { seekBar, seeks } = bar(s(90), s(20));
    seekBar.onChange(20);
    seekBar.onChange(21.5);
    expect(seeks).toEqual([s(21)]);
  });
});

describe('slider keys', () => {
  it('seeks once per key, to whole seconds from the shown position', () => {
    const { seekBar, seeks } = bar(s(83.5), s(12.7));
    expect(seekBar.onKey('ArrowRight')).toBe(true);
    expect(seekBar.onKey('End')).toBe(true);
    expect(seekBar.onKey('Enter')).toBe(false);
    expect(seeks).toEqual([s(17), s(83)]);
  });

  it('keeps a sound of unknown length at 0', () => {
    const { seekBar, seeks } = bar();
    seekBar.onKey('ArrowRight');
    seekBar.onKey('End');
    expect(seeks).toEqual([0, 0]);
  });
});

describe('slider press', () => {
  /** A bar 400 wide over a 100-s sound at 20 s: one pixel is a quarter second. */
  const pressed = () => bar(s(100), s(20));

  it('seeks nothing while the thumb rests under a finger as the position moves on', () => {
    const { seekBar, reading, seeks } = pressed();
    seekBar.onSlidingStart(20, 400);
    for (const t of [21, 22, 23, 30, 40]) {
      reading.position = s(t);
      // The slider hands the new value back as a change while pressed.
      seekBar.onChange(t);
    }
    // Released where it was pressed, a little off the thumb's centre.
    seekBar.onChange(20.8);
    seekBar.onSlidingComplete();
    expect(seeks).toEqual([]);
  });

  it('seeks every real move of a drag, the release included', () => {
    const { seekBar, seeks } = pressed();
    seekBar.onSlidingStart(20, 400);
    for (const v of [20.5, 24.2, 30.7, 31.1]) seekBar.onChange(v);
    seekBar.onSlidingComplete();
    expect(seeks).toEqual([s(24), s(30), s(31)]);
  });

  it('seeks a tap on the track away from the thumb', () => {
    const { seekBar, seeks } = pressed();
    seekBar.onSlidingStart(20, 400);
    seekBar.onChange(70.3);
    seekBar.onSlidingComplete();
    expect(seeks).toEqual([s(70)]);
  });

  it('takes a value near the pressed place as a move once the press is over', () => {
    const { seekBar, seeks } = pressed();
    seekBar.onSlidingStart(20, 400);
    seekBar.onSlidingComplete();
    seekBar.onChange(20.8);
    expect(seeks).toEqual([s(20)]);
  });
});
