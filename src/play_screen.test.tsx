import { Asset } from 'expo-asset';

import { phone } from '../test/fake_phone';
import { openPlayState, playing, url } from '../test/play_state';

const s = (seconds: number) => seconds * 1_000_000;
const open = openPlayState;

describe('player state', () => {
  it('opens with the source set, play glyph, slider 0 of 0 and both labels 0:00:00', () => {
    const { player, view } = open();
    expect(player.source).toBe(url);
    expect(player.log).toEqual([]);
    expect(view()).toEqual({
      glyph: 'play_arrow',
      slider: { max: 0, value: 0 },
      elapsed: '0:00:00',
      remaining: '0:00:00',
    });
  });

  it('follows length and position reports', () => {
    const { player, view, redraws } = open();
    player.emitDuration(s(83.5));
    player.emitPosition(s(12.7));
    expect(view()).toEqual({
      glyph: 'play_arrow',
      slider: { max: 83, value: 12 },
      elapsed: '0:00:12',
      remaining: '0:01:10',
    });
    expect(redraws()).toBe(2);
  });

  it('turns the glyph only when a command completes', async () => {
    const { player, state, view } = open();
    state.onToggle();
    expect(player.log).toEqual([['play', url]]);
    expect(view().glyph).toBe('play_arrow');
    await player.complete('play');
    expect(view().glyph).toBe('pause');

    state.onToggle();
    expect(player.log.at(-1)).toEqual(['pause']);
    await player.complete('pause');
    expect(view().glyph).toBe('play_arrow');

    state.onToggle();
    await player.complete('play');
    player.emitPosition(s(30));
    state.stop();
    await player.complete('stop');
    expect(view().glyph).toBe('play_arrow');
    expect(state.position).toBe(s(30));
  });

  it('sends two plays for two taps before the first completes', async () => {
    const { player, state, view } = open();
    state.onToggle();
    state.onToggle();
    expect(player.log).toEqual([
      ['play', url],
      ['play', url],
    ]);
    await player.complete('play');
    await player.complete('play');
    expect(view().glyph).toBe('pause');
  });

  type Page = ReturnType<typeof open>;
  it.each<[string, boolean, (page: Page) => Promise<void>, string]>([
    [
      'a play answered after a later pause was',
      false,
      async ({ state, player }) => {
        state.playLocal();
        state.pause();
        await player.complete('pause');
        await player.complete('play');
      },
      'play_arrow',
    ],
    [
      'a pause answered after a later play was',
      true,
      async ({ state, player }) => {
        state.pause();
        state.playLocal();
        await player.complete('play');
        await player.complete('pause');
      },
      'pause',
    ],
    [
      'a stop answered after a later play was',
      true,
      async ({ state, player }) => {
        state.stop();
        state.playLocal();
        await player.complete('play');
        await player.complete('stop');
      },
      'pause',
    ],
    [
      'a play answered after the platform said it paused',
      false,
      async ({ state, player }) => {
        state.playLocal();
        player.emitPlatformPlaying(false);
        await player.complete('play');
      },
      'play_arrow',
    ],
  ])('shows the latest answer, not %s', async (_, fromPlaying, run, glyph) => {
    const page = open();
    if (fromPlaying) await playing(page);
    await run(page);
    expect(page.view().glyph).toBe(glyph);
  });

  it.each(['play', 'pause', 'stop'] as const)('keeps the glyph when %s fails', async (command) => {
    const { player, state, view } = open();
    if (command !== 'play') {
      state.onToggle();
      await player.complete('play');
    }
    const before = view().glyph;
    if (command === 'stop') state.stop();
    else state.onToggle();
    await player.complete(command, new Error('refused'));
    expect(view().glyph).toBe(before);
  });

  it.each([
    [12.9, s(12)],
    [12, s(12)],
    [0.4, 0],
    [83.99, s(83)],
  ])('seeks a slider change to %p s as whole seconds', (value, expected) => {
    const { player, state } = open();
    player.emitDuration(s(90));
    state.seekBar.onChange(value);
    expect(player.log).toEqual([['seek', expected]]);
    // The thumb waits for the player's report.
    expect(state.position).toBe(0);
  });

  it('seeks on every change while dragging', () => {
    const { player, state } = open();
    for (const v of [1.2, 5.5, 9.9]) state.seekBar.onChange(v);
    expect(player.log).toEqual([
      ['seek', s(1)],
      ['seek', s(5)],
      ['seek', s(9)],
    ]);
  });

  it.each([
    ['beyond the length', s(93), { max: 90, value: 90 }, '-0:00:0'],
    ['negative', -s(2), { max: 90, value: 0 }, '0:01:32'],
  ])('keeps the slider in range for a position %s', (_, position, slider, remaining) => {
    const { player, view } = open();
    player.emitDuration(s(90));
    player.emitPosition(position);
    expect(view().slider).toEqual(slider);
    expect(view().remaining).toBe(remaining);
  });

  it('releases the player and unsubscribes on close, and changes nothing afterwards', async () => {
    const { player, state, view, redraws } = open();
    state.onToggle();
    state.dispose();
    expect(player.disposed).toBe(true);
    expect(player.listeners).toBe(0);
    const shown = view();
    const drawn = redraws();
    await player.complete('play');
    player.emitDuration(s(60));
    player.emitPosition(s(5));
    expect(view()).toEqual(shown);
    expect(redraws()).toBe(drawn);
  });
});

describe('player interstitial', () => {
  it('creates one interstitial for the configured unit and starts loading it on opening', () => {
    const { ads } = open();
    expect(ads.interstitials).toHaveLength(1);
    expect(ads.interstitials[0]!.unitId).toBe('ca-app-pub-3940256099942544/4411468910');
    expect(ads.interstitials[0]!.loads).toBe(1);
  });
});

describe('sound around the interstitial', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A page whose interstitial is loaded, with what happens before the ad shows at 2 s. */
  async function adShown(before: (opened: ReturnType<typeof open>) => Promise<unknown>) {
    const opened = open((run, ms) => setTimeout(run, ms));
    const ad = opened.ads.interstitials[0]!;
    ad.emit('loaded');
    await before(opened);
    await jest.advanceTimersByTimeAsync(2000);
    expect(ad.shown).toBe(1);
    opened.player.log.length = 0;
    return { ...opened, ad };
  }

  const pressPause = async ({ state, player }: ReturnType<typeof open>) => {
    state.onToggle();
    await player.complete('pause');
  };

  type Page = ReturnType<typeof open>;
  const untouched = async () => undefined;
  const headset = (playing: boolean) => (o: Page) => o.player.emitPlatformPlaying(playing);

  it.each<{
    name: string;
    before: (o: Page) => Promise<unknown>;
    during?: (o: Page) => void;
    after: string;
    plays: unknown[];
  }>([
    { name: 'playing before the ad', before: playing, after: 'pause', plays: [['play', url]] },
    {
      name: 'paused by the user before the ad',
      before: async (o) => pressPause(await playing(o)),
      after: 'play_arrow',
      plays: [],
    },
    {
      name: 'pause pressed just before the ad, not yet answered',
      before: async (o) => (await playing(o)).state.onToggle(),
      after: 'play_arrow',
      plays: [],
    },
    { name: 'never played', before: untouched, after: 'play_arrow', plays: [] },
    {
      name: 'played from the headset during the ad',
      before: untouched,
      during: headset(true),
      after: 'pause',
      plays: [['play', url]],
    },
    {
      name: 'paused from the headset during the ad',
      before: playing,
      during: headset(false),
      after: 'play_arrow',
      plays: [],
    },
  ])(
    '$name: silent while the ad is up, then shows $after',
    async ({ before, during, after, plays }) => {
      const page = await adShown(before);
      const pauses = async () => {
        while (page.player.pending.some((r) => r.command === 'pause')) {
          await page.player.complete('pause');
        }
      };
      page.ad.emit('opened');
      await pauses();
      expect(page.view().glyph).toBe('play_arrow');
      during?.(page);
      await pauses();
      // Nothing plays over the ad.
      expect(page.player.log.filter(([c]) => c === 'play')).toEqual([]);
      expect(page.view().glyph).toBe('play_arrow');

      page.ad.emit('closed');
      expect(page.player.log.filter(([c]) => c === 'play')).toEqual(plays);
      if (plays.length > 0) await page.player.complete('play');
      expect(page.view().glyph).toBe(after);
    },
  );

  it('leaves the sound alone when the show fails before the ad opens', async () => {
    const page = await adShown(playing);
    page.ad.emit('failedToLoad');
    expect(page.player.log).toEqual([]);
    expect(page.view().glyph).toBe('pause');
  });

  it('leaves a page closed during the ad silent', async () => {
    const page = await adShown(playing);
    page.ad.emit('opened');
    await page.player.complete('pause');
    page.state.dispose();
    page.ad.emit('closed');
    expect(page.player.log).toEqual([['pause']]);
  });
});

describe('outside controls', () => {
  it('shows the sound with its category and runs the page commands for each action', async () => {
    const copied = 'file:///cache/ExponentAsset-1.jpg';
    const download = jest
      .spyOn(Asset.prototype, 'downloadAsync')
      .mockImplementation(async function (this: Asset) {
        this.localUri = copied;
        return this;
      });
    const { player, state, view } = open();
    // The picture's address for the lock screen is looked up first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    download.mockRestore();
    player.emitDuration(s(90));
    const { info, commands } = player.controls!;
    expect(info).toEqual(
      expect.objectContaining({ title: 'Sound 2', artist: 'Rain', album: 'Velunia' }),
    );
    expect(info.artworkUrl).toBe(copied);

    commands.play();
    await player.complete('play');
    expect(view().glyph).toBe('pause');
    commands.pause();
    await player.complete('pause');
    expect(view().glyph).toBe('play_arrow');
    commands.seek(s(61.8));
    commands.stop();
    await player.complete('stop');
    expect(player.log).toEqual([['play', url], ['pause'], ['seek', s(61)], ['stop']]);
    expect(state.isPlaying).toBe(false);
  });

  it.each([
    [false, 'play_arrow'],
    [true, 'pause'],
  ] as const)(
    'follows the platform setting playing %p with no command of its own',
    async (on, glyph) => {
      const opened = open();
      if (!on) await playing(opened);
      const { player, view } = opened;
      const before = player.log.length;
      player.emitPlatformPlaying(on);
      expect(view().glyph).toBe(glyph);
      // A pause of the page's own would clear Android's resume after a call.
      expect(player.log.slice(before)).toEqual([]);
    },
  );

  it('toggles on Space, and lets go of the key on close', async () => {
    const { player, state, view, space } = open();
    space()!();
    await player.complete('play');
    expect(view().glyph).toBe('pause');
    space()!();
    await player.complete('pause');
    expect(view().glyph).toBe('play_arrow');
    state.dispose();
    expect(space()).toBeUndefined();
    expect(player.listeners).toBe(0);
  });

  it('closes the sleep timer menu on Space while it is open, leaving the sound alone', () => {
    const { player, state, space } = open();
    state.toggleSleepMenu();
    space()!();
    expect(state.sleepMenuOpen).toBe(false);
    expect(player.log).toEqual([]);
    space()!();
    expect(player.log).toEqual([['play', url]]);
  });

  it.each([
    ['inside the sound, to whole seconds', s(90), s(61.8), [['seek', s(61)]]],
    ['beyond the length, to its last second', s(90.5), s(500), [['seek', s(90)]]],
    ['at a whole length, to the second before its end', s(90), s(90), [['seek', s(89)]]],
    ['into a sound under a second, to its start', s(0.8), s(0.5), [['seek', 0]]],
    ['negative, to the start', s(90), -s(3), [['seek', 0]]],
    ['not a number: ignored', s(90), Number.NaN, []],
    ['infinite: ignored', s(90), Number.POSITIVE_INFINITY, []],
    ['minus infinity: ignored', s(90), Number.NEGATIVE_INFINITY, []],
    ['before the length is known: ignored', undefined, s(10), []],
  ])('takes an outside seek %s', async (_, duration, position, log) => {
    const { player, view } = open();
    // The outside controls come once the lock screen's picture is looked up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (duration !== undefined) player.emitDuration(duration);
    const shown = view();
    player.controls!.commands.seek(position);
    expect(player.log).toEqual(log);
    // The labels move only through the player's report.
    expect(view()).toEqual(shown);
  });
});

describe('loading sign', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Step = 'tap' | 'answer' | 'fail' | 'held up' | 'flowing' | 'pause';
  // What happens when (ms after opening), and whether the ring shows at given moments. The
  // sign's own timing is in player/loading_sign.test.ts; here, how the page feeds it.
  it.each<[string, [number, Step][], [number, boolean][], 'play_arrow' | 'pause']>([
    [
      'a play that fails: gone with the failure, play glyph kept',
      [
        [0, 'tap'],
        [800, 'fail'],
      ],
      [
        [150, true],
        [800, false],
      ],
      'play_arrow',
    ],
    [
      'a pause while the player is held up: gone at once',
      [
        [0, 'tap'],
        [10, 'answer'],
        [1000, 'held up'],
        [2000, 'pause'],
      ],
      [
        [1500, true],
        [2000, false],
      ],
      'play_arrow',
    ],
  ])('%s', async (_, steps, checks, glyph) => {
    const { player, state, view } = open((run, ms) => setTimeout(run, ms));
    const run: Record<Step, () => Promise<void> | void> = {
      tap: () => state.onToggle(),
      answer: () => player.complete('play'),
      fail: () => player.complete('play', new Error('refused')),
      'held up': () => player.emitWaiting(true),
      flowing: () => player.emitWaiting(false),
      pause: async () => {
        state.onToggle();
        player.emitWaiting(false);
        await player.complete('pause');
      },
    };
    const start = Date.now();
    const timeline = [
      ...steps.map(([ms, step]) => ({ ms, act: () => run[step]() })),
      ...checks.map(([ms, shown]) => ({
        ms,
        act: () => expect([ms, state.isLoading]).toEqual([ms, shown]),
      })),
    ].sort((a, b) => a.ms - b.ms);
    for (const { ms, act } of timeline) {
      await jest.advanceTimersByTimeAsync(start + ms - Date.now());
      await act();
    }
    expect(view().glyph).toBe(glyph);
  });
});

describe('out of sight', () => {
  beforeEach(() => phone.reset('android'));

  it('draws no position while the app is not in front, and the latest at once on return', async () => {
    const { player, redraws, view } = await playing(open());
    phone.toBackground();
    const before = redraws();
    for (let t = 1; t <= 20; t++) player.emitPosition(s(t));
    expect(redraws()).toBe(before);
    phone.toFront();
    expect(redraws()).toBe(before + 1);
    expect(view().elapsed).toBe('0:00:20');
  });
});
