/*
 * Runs LoadingSign on Jest's fake clock, with play requests that settle only when the test says
 * so. Each table case gives timed steps and timed checks, which are merged into one timeline and
 * played in order, so the grace delay is tested to the millisecond without real waiting. The last
 * test settles a request by rejection instead.
 */
import { LoadingSign } from './loading_sign';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A sign on the fake clock, following play requests that the test answers, oldest first. */
function openSign() {
  let shown = false;
  const sign = new LoadingSign(
    (now) => (shown = now),
    (run, ms) => setTimeout(run, ms),
  );
  // Each tap queues the settlers of its own promise, and answer and fail take the oldest. One of
  // them must follow a tap: on an empty queue shift gives undefined and the call throws.
  const waiting: { resolve(): void; reject(error: Error): void }[] = [];
  return {
    shown: () => shown,
    tap: () =>
      sign.follow(new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }))),
    answer: () => waiting.shift()!.resolve(),
    fail: () => waiting.shift()!.reject(new Error('refused')),
    heldUp: (held: boolean) => sign.heldUpForData(held),
  };
}

describe('loading sign', () => {
  type Step = 'tap' | 'answer' | 'held up' | 'flowing';
  // What happens when (ms after the start), and whether the sign shows at given moments.
  it.each<[string, [number, Step][], [number, boolean][]]>([
    [
      'a play answered within the grace: never shown',
      [
        [0, 'tap'],
        [60, 'answer'],
      ],
      [
        [59, false],
        [100, false],
        [1000, false],
      ],
    ],
    [
      'a play that waits: shown from 100 ms until it is answered',
      [
        [0, 'tap'],
        [3000, 'answer'],
      ],
      [
        [99, false],
        [100, true],
        [2999, true],
        [3000, false],
      ],
    ],
    [
      'a stall mid-play: shown until data flows again',
      [
        [0, 'tap'],
        [10, 'answer'],
        [2000, 'held up'],
        [5000, 'flowing'],
      ],
      [
        [1000, false],
        [2099, false],
        [2100, true],
        [5000, false],
      ],
    ],
    [
      'a stall shorter than the grace: never shown',
      [
        [0, 'tap'],
        [10, 'answer'],
        [2000, 'held up'],
        [2050, 'flowing'],
      ],
      [
        [2049, false],
        [2200, false],
      ],
    ],
    [
      'a second tap while the first waits: shown until both are answered',
      [
        [0, 'tap'],
        [50, 'tap'],
        [500, 'answer'],
        [900, 'answer'],
      ],
      [
        [120, true],
        [500, true],
        [900, false],
      ],
    ],
    [
      'a grace timer left from an earlier wait: the next starts its own',
      [
        [0, 'tap'],
        [90, 'answer'],
        [95, 'held up'],
      ],
      [
        [100, false],
        [194, false],
        [195, true],
      ],
    ],
  ])('%s', async (_, steps, checks) => {
    const sign = openSign();
    const run: Record<Step, () => void> = {
      tap: sign.tap,
      answer: sign.answer,
      'held up': () => sign.heldUp(true),
      flowing: () => sign.heldUp(false),
    };
    const start = Date.now();
    // Steps are listed before checks and the sort is stable, so at a shared moment the step acts
    // first: at 3000 the answer comes before the check that expects false.
    const timeline = [
      ...steps.map(([ms, step]) => ({ ms, act: () => run[step]() })),
      ...checks.map(([ms, shown]) => ({
        ms,
        act: () => expect([ms, sign.shown()]).toEqual([ms, shown]),
      })),
    ].sort((a, b) => a.ms - b.ms);
    for (const { ms, act } of timeline) {
      // Awaited even when the difference is 0, as the sign hears of a settled promise only in a
      // later microtask. In the last case the timer set at 0 fires at 100 to no effect, since the
      // wait ended at 90; the one set at 95 shows the sign at 195.
      await jest.advanceTimersByTimeAsync(start + ms - Date.now());
      act();
    }
  });

  it('goes with a play that fails as with one answered', async () => {
    const sign = openSign();
    sign.tap();
    await jest.advanceTimersByTimeAsync(150);
    expect(sign.shown()).toBe(true);
    sign.fail();
    // No time passes; the await only lets the rejection reach the sign.
    await jest.advanceTimersByTimeAsync(0);
    expect(sign.shown()).toBe(false);
  });
});
