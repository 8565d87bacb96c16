/*
 * Drives an ad break by emitting the fake ad's events by hand and moving Jest's clock. The first
 * group follows loading and the single show two seconds after opening; the second follows the
 * pause and play commands given around the ad.
 */
import { FakeAdKit } from '../../test/fake_ads';
import { AdBreak } from './interstitial';

/** An ad break over a fake ad kit on Jest's clock, with the sound commands it gave. */
function open(wanted = false) {
  const ads = new FakeAdKit();
  const sound: string[] = [];
  const adBreak = new AdBreak(ads, 'unit', {
    pause: () => sound.push('pause'),
    play: () => sound.push('play'),
  });
  adBreak.want(wanted);
  adBreak.showAfterDelay((run, ms) => setTimeout(run, ms));
  const ad = ads.interstitials[0]!;
  return { ads, ad, adBreak, sound };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the interstitial', () => {
  let start = 0;
  // Moves to an absolute time since `openAt`, which must run first to set `start`: at 500 ms,
  // `at(1900)` advances by 1400. The async advance also lets promises settle, which the show needs
  // because it waits for `isLoaded()`.
  const at = async (ms: number) => {
    await jest.advanceTimersByTimeAsync(ms - Date.now() + start);
  };
  const openAt = () => {
    start = Date.now();
    return open();
  };

  it('is created once and starts loading at once', () => {
    const { ads, ad } = openAt();
    expect(ads.interstitials).toHaveLength(1);
    expect(ad.unitId).toBe('unit');
    expect(ad.loads).toBe(1);
  });

  it.each([
    ['loaded at 1.9 s: shown at 2 s', 1900, undefined, 1],
    ['loaded at 0.5 s, page left at 1 s: still shown at 2 s', 500, 1000, 1],
    ['loaded only at 3 s: never shown', 3000, undefined, 0],
    ['never loaded, page left at 1 s: never shown', undefined, 1000, 0],
  ])('%s', async (_, loadedAt, leftAt, shownTimes) => {
    const { adBreak, ad } = openAt();
    const events: [number, () => void][] = [];
    if (loadedAt !== undefined) events.push([loadedAt, () => ad.emit('loaded')]);
    if (leftAt !== undefined) events.push([leftAt, () => adBreak.close()]);
    events.sort((a, b) => a[0] - b[0]);
    // Events are split at 2000 ms so the checks just before and at the deadline fall between them,
    // and sorted so that the clock never has to go back.
    for (const [ms, run] of events.filter(([ms]) => ms < 2000)) {
      await at(ms);
      run();
    }
    await at(1999);
    expect(ad.shows).toBe(0);
    await at(2000);
    expect(ad.shown).toBe(shownTimes);
    for (const [ms, run] of events.filter(([ms]) => ms >= 2000)) {
      await at(ms);
      run();
    }
    await at(10_000);
    expect(ad.shown).toBe(shownTimes);
    expect(ad.shows).toBe(shownTimes);
  });

  it('loads the same interstitial again when it is closed, and ignores other events', async () => {
    const { ad } = openAt();
    ad.emit('loaded');
    await at(2000);
    expect(ad.shown).toBe(1);
    // `failedToLoad` ends the break but does not load again; only `closed` does, so the count
    // stays at 1 here.
    for (const event of ['opened', 'impression', 'clicked', 'failedToLoad'] as const)
      ad.emit(event);
    expect(ad.loads).toBe(1);
    ad.emit('closed');
    expect(ad.loads).toBe(2);
    ad.emit('loaded');
    // The reloaded ad stays unshown because the delay timer fires once per opening.
    await at(20_000);
    expect(ad.shown).toBe(1);
  });
});

describe('the sound around the ad', () => {
  /** An ad break whose ad is on its way to the screen. */
  async function showing(wanted: boolean) {
    // Stops short of `opened`, so `holding` is still false and no pause has been given; each test
    // emits what follows.
    const opened = open(wanted);
    opened.ad.emit('loaded');
    await jest.advanceTimersByTimeAsync(2000);
    return opened;
  }

  it.each<[string, boolean, ((b: AdBreak) => void) | undefined, string[]]>([
    ['sound wanted: paused for the ad, played at its close', true, undefined, ['pause', 'play']],
    ['no sound wanted: left alone', false, undefined, []],
    ['a play asked for during the ad: played at its close', false, (b) => b.want(true), ['play']],
    ['a pause asked for during the ad: not played again', true, (b) => b.want(false), ['pause']],
    [
      'the page closed during the ad: nothing played at its close',
      true,
      (b) => b.close(),
      ['pause'],
    ],
  ])('%s', async (_, wanted, during, sound) => {
    const { ad, adBreak, sound: given } = await showing(wanted);
    expect(adBreak.holding).toBe(false);
    ad.emit('opened');
    expect(adBreak.holding).toBe(true);
    // `want` only records the wish while the ad is up. In the third row it turns false to true, so
    // the close gives a play with no pause before it.
    during?.(adBreak);
    ad.emit('closed');
    expect(adBreak.holding).toBe(false);
    expect(given).toEqual(sound);
  });

  it('takes a show that fails before the ad opens as no break at all', async () => {
    const { ad, adBreak, sound } = await showing(true);
    // Without `opened` nothing was paused, so the failure must not give a play even though sound
    // is wanted.
    ad.emit('failedToLoad');
    expect(adBreak.holding).toBe(false);
    expect(sound).toEqual([]);
  });
});
