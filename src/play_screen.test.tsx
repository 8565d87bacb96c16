/*
 * Tests the player at two levels. The first groups open a bare player state over a fake player,
 * where each command waits in a queue until the test answers it with complete, so late, failed and
 * reordered answers can be staged. The later groups render the app and steer a FakeKitPlayer
 * through the events it reports, reading the screen and its call log. The fakes and the list of
 * created players live at module level and not every group resets them, so some tests count from a
 * mark taken at their start.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { StyleSheet } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

import { navigationRef } from './navigation/routes';
import { callBegins, callEnds, FakeKitPlayer, lockScreen } from '../test/fake_expo_audio';
import { fileSystem } from '../test/fake_expo_file_system';
import { phone } from '../test/fake_phone';
import { openPlayState, playing, url } from '../test/play_state';
import { renderApp } from '../test/test_utils';

// The rendered pages run over the kit's native contract, the player's picture resolved as an
// Android release resolves it: a resource name, counted as downloaded under that name
// (`Asset.downloadAsync`).
const releasePicture = 'assets_yogaperson';
/** Where the asset module copies a resource to: a cache file named after it. */
const cacheFile = (resource: string) =>
  `file:///data/user/0/app.velunia/cache/ExponentAsset-${resource}.jpg`;

// Hoisted above the imports by Jest, so it holds for the whole file, the bare state groups
// included. It patches the real module in place, so the Asset imported here and the one the app
// uses are the same class.
jest.mock('expo-asset', () => {
  const actual = jest.requireActual('expo-asset');
  // Keeps the original under its own name, bound to its class; without this the wrapper would call
  // itself.
  const fromModule = actual.Asset.fromModule.bind(actual.Asset);
  actual.Asset.fromModule = (module: { testUri?: string }) => {
    const asset = fromModule(module);
    // Only the two yogaPerson pictures match: `yogaPerson` gives `assets_yogaperson` and
    // `yogaPerson-512` gives `assets_yogaperson512`. Other modules pass through untouched.
    const picture = /\/(yogaPerson(-512)?)\.jpg$/.exec(module.testUri ?? '')?.[1];
    if (picture !== undefined) {
      asset.uri = `assets_${picture.replace('-', '').toLowerCase()}`;
      asset.localUri = asset.uri;
      // With this set, the downloadAsync replacement in the phone group returns at once and leaves
      // localUri as the bare name. The lock screen test there expects a cache file address, so an
      // early return alone would not satisfy it.
      asset.downloaded = true;
    }
    return asset;
  };
  return actual;
});

/**
 * The state counts in microseconds, so s(83.5) is 83_500_000. FakeKitPlayer events further down
 * use plain seconds instead.
 */
const s = (seconds: number) => seconds * 1_000_000;
const open = openPlayState;

describe('player state', () => {
  it('opens with the source set, play glyph, slider 0 of 0 and both labels 0:00:00', () => {
    const { player, view } = open();
    expect(player.source).toBe(url);
    // Setting the source is not logged as a command, so an empty log means opening has not started
    // any sound.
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
    // The slider drops fractions, 83.5 to 83 and 12.7 to 12. The remaining time is taken from the
    // exact values: 83.5 - 12.7 = 70.8, shown as 0:01:10, where the rounded ones would give 71 and
    // 0:01:11.
    expect(view()).toEqual({
      glyph: 'play_arrow',
      slider: { max: 83, value: 12 },
      elapsed: '0:00:12',
      remaining: '0:01:10',
    });
    // One redraw for each report.
    expect(redraws()).toBe(2);
  });

  it('turns the glyph only when a command completes', async () => {
    const { player, state, view } = open();
    state.onToggle();
    // The command goes out in the same tick as the tap, while the glyph still shows the old state.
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
    // Stopping does not rewind by itself: the last reported position stays until the player
    // reports another.
    expect(state.position).toBe(s(30));
  });

  // The toggle chooses its command from the last answered state. That is still "not playing" at
  // the second tap, so it sends play again and not pause.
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
  // Each row gives a name, whether the page starts out playing, the commands with the order of
  // their answers, and the glyph expected at the end. Since complete picks a pending command by
  // name, the answers can arrive in another order than the commands went out.
  it.each<[string, boolean, (page: Page) => Promise<void>, string]>([
    [
      'a play answered after a later pause was',
      false,
      async ({ state, player }) => {
        state.playLocal();
        state.pause();
        await player.complete('pause');
        // This answer belongs to the older command. Were it applied, the glyph would turn to pause
        // although the last wish was silence.
        await player.complete('play');
      },
      'play_arrow',
    ],
    [
      'a pause answered after a later play was',
      true,
      async ({ state, player }) => {
        state.pause();
        // The later play decides, so the pause answered after it must not turn the glyph back.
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
        // A stop is outdated by a later play in the same way as a pause.
        await player.complete('stop');
      },
      'pause',
    ],
    [
      'a play answered after the platform said it paused',
      false,
      async ({ state, player }) => {
        state.playLocal();
        // A report from the platform counts as newer than the play still waiting, so that play's
        // answer no longer changes the glyph.
        player.emitPlatformPlaying(false);
        await player.complete('play');
      },
      'play_arrow',
    ],
  ])('shows the latest answer, not %s', async (_, fromPlaying, run, glyph) => {
    const page = open();
    // The rows that begin with pause or stop need a playing page, or the expected pause glyph
    // would not differ from a page where nothing had happened before the play.
    if (fromPlaying) await playing(page);
    await run(page);
    expect(page.view().glyph).toBe(glyph);
  });

  it.each(['play', 'pause', 'stop'] as const)('keeps the glyph when %s fails', async (command) => {
    const { player, state, view } = open();
    // Pause and stop are tried from a playing page. From a silent one the toggle would send play,
    // and there would be no pause to fail.
    if (command !== 'play') {
      state.onToggle();
      await player.complete('play');
    }
    const before = view().glyph;
    if (command === 'stop') state.stop();
    else state.onToggle();
    // The error makes the pending command fail instead of succeed; the glyph must stay as it was
    // before the command.
    await player.complete(command, new Error('refused'));
    expect(view().glyph).toBe(before);
  });

  // Fractions are cut, not rounded: 83.99 seeks to 83 s and 0.4 to the start. The slider gives
  // seconds and the player gets microseconds.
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

  // Changes are neither merged nor delayed, so three steps of a drag give three seeks in the same
  // order.
  it('seeks on every change while dragging', () => {
    const { player, state } = open();
    for (const v of [1.2, 5.5, 9.9]) state.seekBar.onChange(v);
    expect(player.log).toEqual([
      ['seek', s(1)],
      ['seek', s(5)],
      ['seek', s(9)],
    ]);
  });

  // Only the slider value is clamped to 0..length. The remaining time uses the position as
  // reported: at -2 s of 90 s it is 92 s, shown as 0:01:32, while the slider stands at 0.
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
    // Closed while the play is still unanswered, so the answer below reaches a state that is
    // already disposed.
    state.dispose();
    expect(player.disposed).toBe(true);
    expect(player.listeners).toBe(0);
    // Taken after dispose, so the comparison covers just what the late answer and reports do.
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
    // Loading is asked for on opening, before any command has been given.
    expect(ads.interstitials[0]!.loads).toBe(1);
  });
});

describe('sound around the interstitial', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A page whose interstitial is loaded, with what happens before the ad shows at 2 s. */
  async function adShown(before: (opened: ReturnType<typeof open>) => Promise<unknown>) {
    // The state gets its timer from outside. Passing the global setTimeout puts its wait under the
    // fake clock, so two seconds can be skipped.
    const opened = open((run, ms) => setTimeout(run, ms));
    const ad = opened.ads.interstitials[0]!;
    // The ad has to be loaded before the wait ends, or there would be nothing to show at 2 s.
    // `before` then sets up the sound without moving the clock itself.
    ad.emit('loaded');
    await before(opened);
    await jest.advanceTimersByTimeAsync(2000);
    expect(ad.shown).toBe(1);
    // Emptied in place after the ad is shown, so the log read by the tests starts at this moment
    // and leaves out the commands of `before`.
    opened.player.log.length = 0;
    return { ...opened, ad };
  }

  // Needs a page that is playing, since the toggle would otherwise send play.
  const pressPause = async ({ state, player }: ReturnType<typeof open>) => {
    state.onToggle();
    await player.complete('pause');
  };

  type Page = ReturnType<typeof open>;
  const untouched = async () => undefined;
  // Builds a `during` step: the platform reports the given playing state, as it does when a
  // headset button is used.
  const headset = (playing: boolean) => (o: Page) => o.player.emitPlatformPlaying(playing);

  // `before` runs ahead of the ad, `during` while it is up. `after` is the glyph once the ad has
  // closed and `plays` lists the play commands expected at that point.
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
      // `playing` resolves to the page it was given, so its result can be handed straight on to
      // pressPause.
      before: async (o) => pressPause(await playing(o)),
      after: 'play_arrow',
      plays: [],
    },
    {
      name: 'pause pressed just before the ad, not yet answered',
      // The pause stays unanswered when the ad opens. The user's wish counts, not the last
      // answered state, so the sound must not come back after the ad.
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
      // Answers the pauses that are waiting, however many there are. The number differs by row: a
      // page that never played may have none, one with an unanswered user pause may have more than
      // one.
      const pauses = async () => {
        while (page.player.pending.some((r) => r.command === 'pause')) {
          await page.player.complete('pause');
        }
      };
      page.ad.emit('opened');
      await pauses();
      expect(page.view().glyph).toBe('play_arrow');
      during?.(page);
      // A play from the headset may make the page send another pause, so the queue is emptied once
      // more before the checks.
      await pauses();
      // Nothing plays over the ad.
      expect(page.player.log.filter(([c]) => c === 'play')).toEqual([]);
      // Even after a headset play the glyph stays on play while the ad is up; the wish to play is
      // kept and carried out on closing.
      expect(page.view().glyph).toBe('play_arrow');

      page.ad.emit('closed');
      // Read right after the close event with no await, so the play has to be sent by that event
      // itself. In the headset row it is sent although the page was silent before the ad.
      expect(page.player.log.filter(([c]) => c === 'play')).toEqual(plays);
      // The glyph turns only on an answer, and there is one to give only when a play was sent.
      if (plays.length > 0) await page.player.complete('play');
      expect(page.view().glyph).toBe(after);
    },
  );

  it('leaves the sound alone when the show fails before the ad opens', async () => {
    const page = await adShown(playing);
    // The `opened` event never came, so nothing was silenced. The failure must therefore send
    // neither a pause nor a play, and the sound goes on.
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
    // The single pause comes from the ad opening. The close event reaches a disposed page and must
    // not start the sound that was playing before.
    expect(page.player.log).toEqual([['pause']]);
  });
});

describe('outside controls', () => {
  it('shows the sound with its category and runs the page commands for each action', async () => {
    const copied = 'file:///cache/ExponentAsset-1.jpg';
    // The replacement gives every asset one known address, so the artwork check does not depend on
    // a real download.
    const download = jest
      .spyOn(Asset.prototype, 'downloadAsync')
      .mockImplementation(async function (this: Asset) {
        this.localUri = copied;
        return this;
      });
    const { player, state, view } = open();
    // The picture's address for the lock screen is looked up first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Restored by hand as soon as the lookup is over, since this group has no afterEach to do it.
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
    // Each outside command reaches the player once and in order, and the seek to 61.8 s arrives as
    // 61 s.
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
      // For the pause case the page must be playing first; otherwise the glyph would already be
      // play_arrow and the check would prove nothing.
      if (!on) await playing(opened);
      const { player, view } = opened;
      // `playing` has logged a play of its own in one of the two cases, so the comparison starts
      // behind it.
      const before = player.log.length;
      player.emitPlatformPlaying(on);
      expect(view().glyph).toBe(glyph);
      // A pause of the page's own would clear Android's resume after a call.
      expect(player.log.slice(before)).toEqual([]);
    },
  );

  // space() looks up the handler registered at that moment, so each press fetches it anew, and
  // undefined after dispose means it has been removed.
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

  // The menu takes the first press. Only the second one, with the menu closed, reaches the toggle
  // and sends a play.
  it('closes the sleep timer menu on Space while it is open, leaving the sound alone', () => {
    const { player, state, space } = open();
    state.toggleSleepMenu();
    space()!();
    expect(state.sleepMenuOpen).toBe(false);
    expect(player.log).toEqual([]);
    space()!();
    expect(player.log).toEqual([['play', url]]);
  });

  // A seek ends on a whole second that lies before the end. With 90.5 s the last such second is
  // 90, with exactly 90 s it is 89, and with 0.8 s only 0 is left. Values that are not finite, or
  // a length not yet known, send no seek at all.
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
    // The row without a duration skips the report, which leaves the length unknown.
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

  // `held up` and `flowing` are the player saying that it waits for data or has it again; `answer`
  // and `fail` settle the play command.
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
    // The ring's delays run on the timer passed in here, so they follow the fake clock.
    const { player, state, view } = open((run, ms) => setTimeout(run, ms));
    const run: Record<Step, () => Promise<void> | void> = {
      tap: () => state.onToggle(),
      answer: () => player.complete('play'),
      fail: () => player.complete('play', new Error('refused')),
      'held up': () => player.emitWaiting(true),
      flowing: () => player.emitWaiting(false),
      // While a play has been answered the toggle sends pause. The player then stops reporting a
      // wait, and the answer to the pause comes last.
      pause: async () => {
        state.onToggle();
        player.emitWaiting(false);
        await player.complete('pause');
      },
    };
    const start = Date.now();
    // Steps and checks go into one list sorted by time. The sort is stable and steps come first,
    // so at 800 ms the failure happens before the ring is checked at 800 ms.
    const timeline = [
      ...steps.map(([ms, step]) => ({ ms, act: () => run[step]() })),
      ...checks.map(([ms, shown]) => ({
        ms,
        // The time is part of both sides, so a failing check says at which moment the ring was
        // wrong.
        act: () => expect([ms, state.isLoading]).toEqual([ms, shown]),
      })),
    ].sort((a, b) => a.ms - b.ms);
    for (const { ms, act } of timeline) {
      // Date is faked along with the timers, so this advances by just what is missing until `ms`.
      // For a second entry at the same time that is 0.
      await jest.advanceTimersByTimeAsync(start + ms - Date.now());
      await act();
    }
    expect(view().glyph).toBe(glyph);
  });
});

describe('out of sight', () => {
  // The phone fake is shared, so a background state left by another test is cleared before the
  // state is opened.
  beforeEach(() => phone.reset('android'));

  it('draws no position while the app is not in front, and the latest at once on return', async () => {
    const { player, redraws, view } = await playing(open());
    phone.toBackground();
    const before = redraws();
    // Each of these reports would cause a redraw in front, as the state tests above show; in the
    // background the twenty cause none.
    for (let t = 1; t <= 20; t++) player.emitPosition(s(t));
    expect(redraws()).toBe(before);
    phone.toFront();
    // Coming back draws once for all the missed reports, with the last one, 20 s, on the label.
    expect(redraws()).toBe(before + 1);
    expect(view().elapsed).toBe('0:00:20');
  });
});

/**
 * Always renders a new app, so it suits tests that open one page. Unlike openSound it does not
 * wait for the picture lookup, and it can pass on the strict option.
 */
async function openSound2(options?: { strict?: boolean }) {
  await renderApp(options);
  fireEvent.press(screen.getByRole('button', { name: 'Rain' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Sound 2' }));
  await screen.findByRole('button', { name: 'Play' });
  return FakeKitPlayer.created.at(-1)!;
}

describe('player page', () => {
  // The interstitial's 2-second timer outlives each page; the fake clock keeps it from outliving the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the controls, follows the player and names the toggle by what it does', async () => {
    const kit = await openSound2();
    // Streamed from its address; nothing is downloaded for a page not played.
    expect(kit.source).toMatch(/id=1kO20_xH97qZ0k1RC_EQeHzcw8RDpVMT5$/);
    // The file system fake is not reset in this group, so downloads are counted from here.
    const downloads = fileSystem.downloads.length;
    expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
    // One is the elapsed and the other the remaining label.
    expect(screen.getAllByText('0:00:00')).toHaveLength(2);

    act(() => kit.emit({ duration: 83.5, currentTime: 0 }));
    // Nothing has been played yet, so the remaining time is the whole length, 83.5 s cut to 83.
    expect(screen.getByText('0:01:23')).toBeOnTheScreen();
    expect(screen.getByLabelText('Position')).toHaveAccessibilityValue({
      text: '0:00:00 of 0:01:23',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    expect(kit.calls).toContainEqual(['play', 1]);
    // The tap and the play command alone do not start a download; that waits until the kit reports
    // the sound as playing.
    expect(fileSystem.downloads).toHaveLength(downloads);

    act(() => kit.emit({ duration: 83.5, currentTime: 20.2, playing: true }));
    // Heard: now the copy is fetched, once, from the stream address.
    expect(fileSystem.downloads.slice(downloads).map((d) => d.url)).toEqual([kit.source]);
    expect(screen.getByText('0:00:20')).toBeOnTheScreen();
    // 83.5 - 20.2 = 63.3 s are left, which reads 0:01:03.
    expect(screen.getByText('0:01:03')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeOnTheScreen();
  });

  it('keeps one player alive and shows its length when every mount effect runs twice', async () => {
    // Players from earlier tests stay in the list, so only those made after this mark are looked
    // at.
    const before = FakeKitPlayer.created.length;
    const kit = await openSound2({ strict: true });
    // Strict mode mounts, cleans up and mounts again, which may create an extra player. Leaving
    // out the released ones must leave exactly the player the page uses.
    const live = FakeKitPlayer.created
      .slice(before)
      .filter((k) => !k.calls.some(([c]) => c === 'release'));
    expect(live).toEqual([kit]);
    act(() => kit.emit({ duration: 83.5, currentTime: 0 }));
    expect(screen.getByText('0:01:23')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    expect(kit.calls).toContainEqual(['play', 1]);

    act(() => navigationRef.goBack());
    await screen.findByRole('button', { name: 'Sound 2' });
    // Nothing may be called on the player after its release, so release has to be the last entry.
    expect(kit.calls.at(-1)).toEqual(['release']);
    expect(kit.listeners.size).toBe(0);
  });

  it('rings the toggle, read as "Loading", while the player waits for data', async () => {
    const kit = await openSound2();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await screen.findByRole('button', { name: 'Pause' });
    // Not playing while buffering is a wait and not a pause, so the toggle must keep its Pause
    // name.
    act(() => kit.emitPartial({ isBuffering: true, playing: false }));
    // The ring is held back for a short time so that brief waits do not flash it; it is absent at
    // once and present by 100 ms.
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    act(() => kit.emitPartial({ isBuffering: false, playing: true }));
    // It has no such delay on the way out and is gone as soon as data flows.
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it("names the labels and steps the slider by the screen reader's actions", async () => {
    const kit = await openSound2();
    act(() => kit.emit({ duration: 83.5, currentTime: 20.2 }));
    expect(screen.getByLabelText('Elapsed 0:00:20')).toHaveTextContent('0:00:20');
    expect(screen.getByLabelText('Remaining 0:01:03')).toHaveTextContent('0:01:03');

    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider.props.accessibilityActions).toEqual([
      { name: 'increment' },
      { name: 'decrement' },
    ]);
    // Keeps only the target of each seekTo call, in seconds as the kit takes them.
    const seeks = () => kit.calls.filter(([c]) => c === 'seekTo').map(([, to]) => to);
    act(() =>
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    // One step is five seconds: from 20.2 it leads to 25, and the decrement goes back from 25 to
    // 20.
    expect(seeks()).toEqual([25]);
    expect(screen.getByLabelText('Elapsed 0:00:25')).toBeOnTheScreen();
    act(() =>
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }),
    );
    act(() =>
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }),
    );
    // The `activate` action is not one the slider offers, so it adds no third seek.
    expect(seeks()).toEqual([25, 20]);
  });

  it('ends the sound and releases the player on back', async () => {
    const kit = await openSound2();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await screen.findByRole('button', { name: 'Pause' });
    act(() => navigationRef.goBack());
    expect(await screen.findByRole('button', { name: 'Sound 2' })).toBeOnTheScreen();
    // The order matters: the sound is silenced first, and release comes last, after which the
    // player must not be used.
    expect(kit.calls.slice(-3)).toEqual([['pause'], ['remove'], ['release']]);
    expect(kit.listeners.size).toBe(0);
  });

  // A hundred full openings take seconds, more on a loaded machine.
  it('leaves no player unreleased and no subscription alive after 100 openings', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Forest' }));
    await screen.findByRole('button', { name: 'Sound 1' });
    // Marked once the list is showing, so the hundred players below are exactly those of the loop.
    const before = FakeKitPlayer.created.length;
    for (let i = 0; i < 100; i++) {
      // Goes round five sounds: i = 0 opens Sound 1, i = 4 Sound 5, and i = 5 Sound 1 again.
      fireEvent.press(screen.getByRole('button', { name: `Sound ${(i % 5) + 1}` }));
      const play = await screen.findByRole('button', { name: 'Play' });
      // Every second page is left straight after the tap, without waiting for Pause, so closing
      // with a play just sent is covered as well as closing an untouched page.
      if (i % 2 === 0) fireEvent.press(play);
      act(() => navigationRef.goBack());
      await screen.findByRole('button', { name: 'Sound 1' });
    }
    const opened = FakeKitPlayer.created.slice(before);
    expect(opened).toHaveLength(100);
    for (const kit of opened) {
      // Exactly one release: none would leak the player, and two would free it twice.
      expect(kit.calls.filter(([c]) => c === 'release')).toHaveLength(1);
      expect(kit.calls.at(-1)).toEqual(['release']);
      expect(kit.listeners.size).toBe(0);
    }
  }, 20_000);
});

/**
 * Works only under fake timers, because it advances the clock. On a second call within a test the
 * app is already mounted on the sound list, so `category` is ignored and only `sound` is pressed.
 */
async function openSound(category = 'Rain', sound = 'Sound 2') {
  if (navigationRef.isReady()) {
    fireEvent.press(await screen.findByRole('button', { name: sound }));
  } else {
    await renderApp();
    fireEvent.press(screen.getByRole('button', { name: category }));
    fireEvent.press(await screen.findByRole('button', { name: sound }));
  }
  await screen.findByRole('button', { name: 'Play' });
  // The lock screen's picture is looked up.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Players are added in order of creation, so the last one belongs to the page just opened.
  return FakeKitPlayer.created.at(-1)!;
}

/** The nearest drawn view around `element`. */
type Drawn = ReturnType<typeof screen.getByTestId>;
/**
 * Skips components, whose type is not a string, and stops at the first platform view. If there is
 * none it returns null although the type says otherwise.
 */
function hostParent(element: Drawn): Drawn {
  let node = element.parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  return node!;
}

/**
 * Taps and then waits for the label that should follow, because the toggle changes only after the
 * player's answer.
 */
async function press(name: string, then: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  return screen.findByRole('button', { name: then });
}

describe('player page on a phone', () => {
  // These resets belong to this group alone. They come before openSound, so that the page opens on
  // an empty lock screen, an Android phone in its starting state and a file system without
  // downloads.
  beforeEach(() => {
    jest.useFakeTimers();
    lockScreen.reset();
    phone.reset('android');
    fileSystem.reset();
    // The asset module's download: a resource name is copied to a cache file (AssetModule.kt `downloadAsset`).
    jest.spyOn(Asset.prototype, 'downloadAsync').mockImplementation(async function (this: Asset) {
      if (this.downloaded) return this;
      // A colon marks a full address, which is kept. A bare resource name goes through cacheFile,
      // as `assets_yogaperson512` does for the lock screen.
      this.localUri = this.uri.includes(':') ? this.uri : cacheFile(this.uri);
      this.downloaded = true;
      return this;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    // Puts back downloadAsync and the insets spy, so neither reaches a later test.
    jest.restoreAllMocks();
  });

  it('puts the sound on the lock screen with a lock-screen-sized picture the kit accepts, at the first play', async () => {
    // Confirms that the patched fromModule is in force; without it the artwork check below would
    // not exercise the resource name case.
    expect(Asset.fromModule(require('../assets/yogaPerson.jpg')).uri).toBe(releasePicture);
    const kit = await openSound();
    expect(lockScreen.registrations).toEqual([]);
    await press('Play', 'Pause');
    expect(lockScreen.registrations).toEqual([kit]);
    // A logged call starts with its name, so the metadata is the second argument after it.
    const [, , metadata] = kit.calls.find(([c]) => c === 'setActiveForLockScreen')!;
    expect(metadata).toEqual({
      title: 'Sound 2',
      artist: 'Rain',
      albumTitle: 'Velunia',
      artworkUrl: cacheFile('assets_yogaperson512'),
    });
  });

  it('keeps one entry per play lifetime: kept while paused, cleared on back, taken by the next page', async () => {
    const first = await openSound();
    await press('Play', 'Pause');
    await press('Pause', 'Play');
    await press('Play', 'Pause');
    // Pausing and playing again keeps the entry: the list still has one registration after three
    // taps.
    expect(lockScreen.registrations).toEqual([first]);
    expect(lockScreen.owner).toBe(first);

    act(() => navigationRef.goBack());
    await screen.findByRole('button', { name: 'Sound 3' });
    expect(lockScreen.owner).toBeUndefined();
    expect(first.released).toBe(true);

    const second = await openSound('Rain', 'Sound 3');
    // Opening a page does not take the lock screen; only its first play does.
    expect(lockScreen.owner).toBeUndefined();
    await press('Play', 'Pause');
    expect(lockScreen.registrations).toEqual([first, second]);
    expect(lockScreen.owner).toBe(second);
  });

  it.each([
    // A call, another app taking the focus, headphones out: the kit pauses and says so.
    ['the platform pauses it', (kit: FakeKitPlayer) => kit.emitPartial({ playing: false })],
    ['a headset, watch or car sends stop', (kit: FakeKitPlayer) => kit.stopFromOutside()],
  ])('follows the platform when %s, and a play afterwards plays', async (_, pauseFromOutside) => {
    const kit = await openSound();
    await press('Play', 'Pause');
    // The page has to see the kit playing first, so that what comes next is a real change to
    // paused.
    act(() => kit.emitPartial({ playing: true }));
    act(() => pauseFromOutside(kit));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(kit.playing).toBe(false);

    await press('Play', 'Pause');
    expect(kit.playing).toBe(true);
    // The outside pause must not leave the page believing it still plays, or this tap would have
    // sent a pause.
    expect(kit.calls.at(-1)).toEqual(['play', 1]);
  });

  it('keeps the slider, its labels and the category cards clear of side insets in landscape', async () => {
    jest
      .spyOn(safeArea, 'useSafeAreaInsets')
      .mockReturnValue({ top: 0, bottom: 21, left: 48, right: 32 });
    await openSound();
    const track = hostParent(screen.getByTestId('position'));
    expect(StyleSheet.flatten(track.props.style)).toEqual(
      expect.objectContaining({ paddingLeft: 48, paddingRight: 32 }),
    );
    // The elapsed label lies two platform views below the padded one, so the same padding keeps it
    // clear of the insets.
    expect(hostParent(hostParent(screen.getByTestId('elapsed')))).toBe(track);

    act(() => navigationRef.goBack());
    await screen.findByRole('button', { name: 'Sound 2' });
    let column: Drawn | null = screen.getByRole('button', { name: 'Sound 2' });
    // Reads components too, since the style may be a prop of the scroll component. If nothing
    // carries it, column ends as null and the check below fails.
    while (column !== null && column.props.contentContainerStyle === undefined) {
      column = column.parent;
    }
    const cards = StyleSheet.flatten(column?.props.contentContainerStyle);
    expect(cards).toEqual(expect.objectContaining({ paddingLeft: 48, paddingRight: 32 }));
  });

  it('downloads nothing for a page whose Play is not tapped', async () => {
    const kit = await openSound();
    // Ten seconds leave room for a delayed download to show itself.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(kit.source).toMatch(/^http/);
    expect(fileSystem.downloads).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, plays when the phone is locked right after the tap on a slow network',
    async (platform) => {
      // Runs after the reset in beforeEach, which chose Android, and before the page opens.
      phone.reset(platform);
      // Holds downloads open until finish is called, which plays the part of the slow network.
      fileSystem.holdDownloads = true;
      const kit = await openSound();
      fireEvent.press(screen.getByRole('button', { name: 'Play' }));
      // Follows the tap with no await between, so the rest of the play has to work from the
      // background.
      phone.toBackground();
      await act(() => jest.advanceTimersByTimeAsync(100));
      // Whatever was on its way arrives, if the app still runs to receive it.
      for (const download of fileSystem.downloads) download.finish();
      await act(() => jest.advanceTimersByTimeAsync(100));
      const playing = FakeKitPlayer.created.at(-1)!;
      // The sound must come from the player that got the tap and not from one created later.
      expect(playing).toBe(kit);
      expect(kit.isPlayingNow()).toBe(true);
      expect(lockScreen.owner).toBe(kit);
    },
  );

  it.each([
    ['a host that answers 403', 'Response code: 403'],
    ['an HTML page in place of the sound', 'UnrecognizedInputFormatException'],
  ])('turns the toggle back to Play when %s, and plays again on the next tap', async (_, error) => {
    const kit = await openSound();
    await press('Play', 'Pause');
    // The failure arrives while the page waits for data, the state in which the toggle still reads
    // Pause.
    act(() => kit.emitPartial({ isBuffering: true, playing: false }));
    act(() => kit.failSource(error));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeOnTheScreen();
    // Clears the first play's calls, so the list below shows that the next tap sets the failed
    // source again before playing it.
    kit.calls.length = 0;
    await press('Play', 'Pause');
    expect(kit.calls).toEqual([
      ['replace', kit.source],
      ['play', 1],
    ]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, brings the sound back after a phone call, the toggle following',
    async (platform) => {
      phone.reset(platform);
      const kit = await openSound();
      await press('Play', 'Pause');
      // The call has to interrupt a sound that is reported as playing, or there would be nothing
      // to bring back.
      act(() => kit.emitPartial({ playing: true }));
      act(() => callBegins());
      expect(await screen.findByRole('button', { name: 'Play' })).toBeOnTheScreen();
      act(() => callEnds());
      expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
      expect(kit.isPlayingNow()).toBe(true);
      // Both turns of the toggle come from the kit's reports, and the page adds no pause of its
      // own.
      expect(kit.calls.filter(([c]) => c === 'pause')).toEqual([]);
    },
  );
});
