import { artworkRefusal, audioModes, FakeKitPlayer, lockScreen } from '../../test/fake_expo_audio';
import { ExpoAudioPlayer, type SourceCopies } from './expo_audio_player';

const url = 'http://127.0.0.1:8734/uc?export=view&id=x';

/** A player with its source set, and every report it makes from then on. */
function open() {
  const player = new ExpoAudioPlayer();
  const durations: number[] = [];
  const positions: number[] = [];
  const platformPlaying: boolean[] = [];
  const waits: boolean[] = [];
  player.onDuration((d) => durations.push(d));
  player.onPosition((p) => positions.push(p));
  player.onPlatformPlaying((playing) => platformPlaying.push(playing));
  player.onWaiting((waiting) => waits.push(waiting));
  player.setSource(url);
  const kit = FakeKitPlayer.created.at(-1)!;
  return { player, kit, durations, positions, platformPlaying, waits };
}

describe('audio player over expo-audio', () => {
  it('loads the source without playing', () => {
    const { kit } = open();
    expect(kit.source).toBe(url);
    expect(kit.calls).toEqual([]);
  });

  it('reports the length in microseconds once per change, and positions as they come', () => {
    const { kit, durations, positions } = open();
    kit.emit({ duration: 0, currentTime: 0 });
    kit.emit({ duration: Number.NaN, currentTime: 0 });
    kit.emit({ duration: 83.5, currentTime: 0.25 });
    kit.emit({ duration: 83.5, currentTime: 0.5 });
    kit.emit({ duration: 84, currentTime: 0.5 });
    expect(durations).toEqual([83_500_000, 84_000_000]);
    expect(positions).toEqual([0, 250_000, 500_000]);
  });

  it('reports a seek position at once and seeks exactly in seconds', async () => {
    const { player, kit, positions } = open();
    const done = player.seek(12_000_000);
    expect(positions).toEqual([12_000_000]);
    await done;
    expect(kit.calls).toEqual([['seekTo', 12, 0, 0]]);
  });

  it('plays at full volume with the whole audio mode set', async () => {
    const { player, kit } = open();
    await player.play(url);
    expect(kit.calls).toEqual([['play', 1]]);
    expect(audioModes.at(-1)).toEqual({
      playsInSilentMode: true,
      interruptionMode: 'doNotMixPersistent',
      allowsRecording: false,
      shouldPlayInBackground: true,
      shouldRouteThroughEarpiece: false,
    });
  });

  it('stops by pausing and returning to the start', async () => {
    const { player, kit } = open();
    await player.stop();
    expect(kit.calls).toEqual([['pause'], ['seekTo', 0, 0, 0]]);
  });

  it('pauses, leaves the registry, then releases on dispose, and is silent and refusing afterwards', async () => {
    const { player, kit, durations, positions } = open();
    player.dispose();
    expect(kit.calls).toEqual([['pause'], ['remove'], ['release']]);
    kit.emit({ duration: 10, currentTime: 3 });
    expect(durations).toEqual([]);
    expect(positions).toEqual([]);
    await expect(player.play(url)).rejects.toThrow();
    await expect(player.seek(1_000_000)).rejects.toThrow();
    expect(positions).toEqual([]);
    player.dispose();
    expect(kit.calls).toEqual([['pause'], ['remove'], ['release']]);
  });

  it('turns a failing kit call into a rejection', async () => {
    const { player, kit } = open();
    kit.play = () => {
      throw new Error('gone');
    };
    await expect(player.play(url)).rejects.toThrow('gone');
  });

  it('loops every source it is given', () => {
    const { player, kit } = open();
    expect(kit.loop).toBe(true);
    kit.loop = false;
    player.setSource(`${url}2`);
    expect(kit.loop).toBe(true);
  });

  it('starts again from the top when played after the end', async () => {
    const { player, kit } = open();
    await player.play(url);
    kit.emitPartial({ playbackState: 'ended', didJustFinish: true, playing: false });
    kit.calls.length = 0;
    await player.play(url);
    expect(kit.calls).toEqual([
      ['seekTo', 0, 0, 0],
      ['play', 1],
    ]);
    // Only once: a pause and play later resumes where it was.
    await player.pause();
    kit.calls.length = 0;
    await player.play(url);
    expect(kit.calls).toEqual([['play', 1]]);
  });

  it('loads the source again when played after a failed load', async () => {
    const { player, kit, durations } = open();
    kit.emitPartial({ error: 'Source error' });
    await player.play(url);
    expect(kit.calls).toEqual([
      ['replace', url],
      ['play', 1],
    ]);
    kit.emit({ duration: 42 });
    expect(durations).toEqual([42_000_000]);
    // Loaded now: the next play does not load again.
    kit.calls.length = 0;
    await player.play(url);
    expect(kit.calls).toEqual([['play', 1]]);
  });

  it.each([
    ['the platform pauses a play', true, [{ playing: true }, { playing: false }], [false]],
    ['the lock screen plays while paused', false, [{ playing: true }], [true]],
    ['a stall while playing', true, [{ playing: true }, { playing: false, isBuffering: true }], []],
    ['the kit follows our own commands', true, [{ playing: true }], []],
    ['an update without the field', true, [{ playing: true }, { playbackState: 'ready' }], []],
    ['a load that breaks off while playing', true, [{ playing: true }, { error: 'gone' }], [false]],
  ])('reports platform playback when %s', async (_, played, updates, reported) => {
    const { player, kit, platformPlaying } = open();
    if (played) await player.play(url);
    for (const update of updates) kit.emitPartial(update);
    expect(platformPlaying).toEqual(reported);
  });

  it('takes no report for the platform that trails our own command', async () => {
    const { player, kit, platformPlaying } = open();
    await player.play(url);
    await player.pause();
    // The play's report arrives after the pause: the kit is paused by now.
    kit.emitLate({ playing: true });
    await player.play(url);
    kit.emitPartial({ playing: true });
    await player.stop();
    kit.emitLate({ playing: true });
    expect(platformPlaying).toEqual([]);
  });

  it.each([
    [
      'a play waiting for its first bytes',
      true,
      [
        { isBuffering: true, playing: false },
        { playing: true, isBuffering: false },
      ],
      [true, false],
    ],
    [
      'a stall mid-play',
      true,
      [{ playing: true }, { isBuffering: true }, { isBuffering: false }],
      [true, false],
    ],
    ['a load before any play', false, [{ isBuffering: true }, { isBuffering: false }], []],
    [
      'a load that fails while held up',
      true,
      [{ isBuffering: true }, { error: 'gone' }],
      [true, false],
    ],
    [
      'updates that repeat the state',
      true,
      [{ isBuffering: true }, { isBuffering: true, playing: false }],
      [true],
    ],
  ])('reports waiting for data on %s', async (_, played, updates, reported) => {
    const { player, kit, waits } = open();
    if (played) await player.play(url);
    for (const update of updates) kit.emitPartial(update);
    expect(waits).toEqual(reported);
  });

  it.each([
    ['a pause', (p: ExpoAudioPlayer) => p.pause()],
    ['a stop', (p: ExpoAudioPlayer) => p.stop()],
  ])('stops waiting with %s, and a stall then is no wait', async (_, command) => {
    const { player, kit, waits } = open();
    await player.play(url);
    kit.emitPartial({ isBuffering: true });
    await command(player);
    kit.emitPartial({ isBuffering: true });
    expect(waits).toEqual([true, false]);
  });

  it('says nothing when the kit pauses because we asked', async () => {
    const { player, kit, platformPlaying } = open();
    await player.play(url);
    kit.emitPartial({ playing: true });
    await player.pause();
    kit.emitPartial({ playing: false });
    await player.play(url);
    kit.emitPartial({ playing: true });
    await player.stop();
    kit.emitPartial({ playing: false });
    expect(platformPlaying).toEqual([]);
  });

  it('shows the length for one report interval before the position wraps to the next pass', async () => {
    jest.useFakeTimers();
    try {
      const { player, kit, positions } = open();
      await player.play(url);
      const at = (ms: number, t: number) => {
        jest.setSystemTime(ms);
        kit.emit({ duration: 10, currentTime: t });
      };
      at(0, 9.3);
      at(100, 9.9);
      at(200, 0.05);
      at(250, 0.1);
      at(299, 0.15);
      at(300, 0.2);
      expect(positions).toEqual([9_300_000, 9_900_000, 10_000_000, 200_000]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a seek back from the end', async (p: ExpoAudioPlayer) => p.seek(0), [9_900_000, 0, 100_000]],
    ['a pause', async (p: ExpoAudioPlayer) => p.pause(), [9_900_000, 100_000]],
  ])('takes a jump to the start after %s for no wrap', async (_, act, expected) => {
    const { player, kit, positions } = open();
    await player.play(url);
    kit.emit({ duration: 10, currentTime: 9.9 });
    await act(player);
    kit.emit({ duration: 10, currentTime: 0.1 });
    expect(positions).toEqual(expected);
  });

  it('sets and clamps volume', () => {
    const { player, kit } = open();
    player.setVolume(0.25);
    expect(kit.volume).toBe(0.25);
    player.setVolume(-1);
    expect(kit.volume).toBe(0);
  });

  it('refuses a seek to no number before the kit sees it', async () => {
    const { player, kit, positions } = open();
    await expect(player.seek(Number.NaN)).rejects.toThrow();
    expect(kit.calls).toEqual([]);
    expect(positions).toEqual([]);
  });

  it('after a stop from outside (the kit idle), plays again by loading the source anew', async () => {
    const { player, kit, platformPlaying } = open();
    await player.play(url);
    kit.emitPartial({ playing: true });
    kit.stopFromOutside();
    expect(platformPlaying).toEqual([false]);
    kit.calls.length = 0;
    await player.play(url);
    expect(kit.calls).toEqual([
      ['replace', url],
      ['play', 1],
    ]);
    expect(kit.playing).toBe(true);
  });
});

const info = { title: 'Sound 2', artist: 'Rain', album: 'Velunia' };
const commands = { play: jest.fn(), pause: jest.fn(), stop: jest.fn(), seek: jest.fn() };

describe('the kit fake holds the native contract', () => {
  it.each([
    ['a release build asset: a resource name', 'assets_yogaperson', 'no protocol'],
    ['a resource path without a scheme', '/assets/yogaPerson.jpg', 'no protocol'],
    ['a content address', 'content://media/external/images/1', 'unknown protocol'],
    ['an asset address', 'asset:/p.jpg', 'unknown protocol'],
    ['a development server address', 'http://10.0.2.2:8081/assets/yogaPerson.jpg', undefined],
    ['an https address', 'https://example.com/p.jpg', undefined],
    ['a cache file', 'file:///data/user/0/app.velunia/cache/ExponentAsset-1.jpg', undefined],
    ['no artwork', undefined, undefined],
  ])('as lock-screen artwork, %s', (_, artwork, refusal) => {
    const kit = new FakeKitPlayer(url, {});
    const register = () =>
      kit.setActiveForLockScreen(true, { ...info, albumTitle: 'Velunia', artworkUrl: artwork });
    if (refusal === undefined) {
      expect(artworkRefusal(artwork)).toBeUndefined();
      expect(register).not.toThrow();
    } else {
      expect(artworkRefusal(artwork)).toContain(refusal);
      expect(register).toThrow(refusal);
    }
  });

  it.each([
    ['play', (k: FakeKitPlayer) => k.play()],
    ['pause', (k: FakeKitPlayer) => k.pause()],
    ['a seek', (k: FakeKitPlayer) => k.seekTo(1)],
    ['a volume', (k: FakeKitPlayer) => (k.volume = 1)],
    ['the lock screen', (k: FakeKitPlayer) => k.clearLockScreenControls()],
    ['remove', (k: FakeKitPlayer) => k.remove()],
    ['a second release', (k: FakeKitPlayer) => k.release()],
  ])('refuses %s on a released player', (_, call) => {
    const kit = new FakeKitPlayer(url, {});
    kit.release();
    expect(() => call(kit)).toThrow('released');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses a seek to %s', (time) => {
    expect(() => new FakeKitPlayer(url, {}).seekTo(time)).toThrow();
  });
});

describe('lock screen', () => {
  beforeEach(() => lockScreen.reset());

  it('comes with the first play, once for the whole page, and goes when the page closes', async () => {
    const { player, kit } = open();
    player.showControls({ ...info, artworkUrl: 'file:///cache/p.jpg' }, commands);
    expect(lockScreen.registrations).toEqual([]);
    await player.play(url);
    await player.pause();
    await player.play(url);
    await player.stop();
    await player.play(url);
    expect(kit.calls.filter(([c]) => c === 'setActiveForLockScreen')).toEqual([
      [
        'setActiveForLockScreen',
        true,
        {
          title: 'Sound 2',
          artist: 'Rain',
          albumTitle: 'Velunia',
          artworkUrl: 'file:///cache/p.jpg',
        },
        { showSeekForward: false, showSeekBackward: false },
      ],
    ]);
    expect(lockScreen.owner).toBe(kit);
    player.dispose();
    expect(lockScreen.owner).toBeUndefined();
    expect(kit.calls.slice(-4)).toEqual([
      ['clearLockScreenControls'],
      ['pause'],
      ['remove'],
      ['release'],
    ]);
  });

  it('comes as soon as the page says what to show when the play came first', async () => {
    const { player } = open();
    await player.play(url);
    expect(lockScreen.registrations).toEqual([]);
    player.showControls(info, commands);
    expect(lockScreen.registrations).toHaveLength(1);
  });

  it.each([
    ['a resource name', 'assets_yogaperson'],
    ['a content address', 'content://p'],
  ])('shows no picture rather than one the kit refuses: %s', async (_, artworkUrl) => {
    const { player, kit } = open();
    player.showControls({ ...info, artworkUrl }, commands);
    await player.play(url);
    expect(lockScreen.owner).toBe(kit);
    const [, , metadata] = kit.calls.find(([c]) => c === 'setActiveForLockScreen')!;
    expect(metadata).toEqual({ title: 'Sound 2', artist: 'Rain', albumTitle: 'Velunia' });
  });

  it('plays on when the kit refuses the lock-screen entry', async () => {
    const { player, kit } = open();
    kit.setActiveForLockScreen = () => {
      throw new Error('refused');
    };
    player.showControls(info, commands);
    await expect(player.play(url)).resolves.toBeUndefined();
    expect(kit.playing).toBe(true);
    player.dispose();
    expect(kit.calls.slice(-3)).toEqual([['pause'], ['remove'], ['release']]);
  });

  it("leaves the next page's entry alone when an earlier page closes late", async () => {
    const first = open();
    first.player.showControls(info, commands);
    await first.player.play(url);
    const second = open();
    second.player.showControls(info, commands);
    await second.player.play(url);
    first.player.dispose();
    expect(lockScreen.owner).toBe(second.kit);
    expect(first.kit.calls).not.toContainEqual(['clearLockScreenControls']);
  });

  it('lets every step of closing run when one is refused', () => {
    const { player, kit } = open();
    kit.pause = () => {
      throw new Error('gone');
    };
    player.dispose();
    expect(kit.calls).toEqual([['remove'], ['release']]);
  });
});

/** Copies a test settles by hand: `finish(url, address)`. */
function heldCopies() {
  const asked: string[] = [];
  const waiting = new Map<string, (address: string | undefined) => void>();
  let cleared = 0;
  const copies: SourceCopies = {
    copy: (from) => {
      asked.push(from);
      return new Promise((resolve) => waiting.set(from, resolve));
    },
    clear: () => cleared++,
  };
  return {
    copies,
    asked,
    cleared: () => cleared,
    finish: async (from: string, address: string | undefined) => {
      waiting.get(from)!(address);
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('audio player over page copies', () => {
  const local = 'file:///cache/sound-copies/a.audio';

  /** A player over copies the test settles, its source set. */
  function overHeldCopies() {
    const held = heldCopies();
    const player = new ExpoAudioPlayer(held.copies);
    const createdBefore = FakeKitPlayer.created.length;
    player.setSource(url);
    return { held, player, createdBefore };
  }

  /** The same, playing the copy. */
  async function playingCopy() {
    const opened = overHeldCopies();
    await opened.held.finish(url, local);
    await opened.player.play(url);
    return { ...opened, kit: FakeKitPlayer.created.at(-1)! };
  }

  it('plays the copy once it is in, and a play asked for before waits for it', async () => {
    const { held, player, createdBefore } = overHeldCopies();
    expect(held.asked).toEqual([url]);
    expect(FakeKitPlayer.created.length).toBe(createdBefore);
    let played = false;
    const request = player.play(url).then(() => (played = true));
    await held.finish(url, local);
    await request;
    const kit = FakeKitPlayer.created.at(-1)!;
    expect(kit.source).toBe(local);
    expect(kit.loop).toBe(true);
    expect(played).toBe(true);
    expect(kit.calls).toEqual([['play', 1]]);
  });

  it('streams the address where no copy could be had', async () => {
    const { held } = overHeldCopies();
    await held.finish(url, undefined);
    expect(FakeKitPlayer.created.at(-1)!.source).toBe(url);
  });

  it('drops a play still waiting for its copy when a pause came after it', async () => {
    const { held, player } = overHeldCopies();
    const request = player.play(url);
    await player.pause();
    await held.finish(url, local);
    await expect(request).rejects.toThrow();
    expect(FakeKitPlayer.created.at(-1)!.calls).toEqual([]);
  });

  it('loads the same copy again after a stop from outside, and deletes the copies on dispose', async () => {
    const { held, player, kit } = await playingCopy();
    kit.stopFromOutside();
    held.copies.copy = (from) => {
      held.asked.push(from);
      return Promise.resolve(local);
    };
    await player.play(url);
    expect(kit.calls.slice(-2)).toEqual([
      ['replace', local],
      ['play', 1],
    ]);
    expect(held.cleared()).toBe(0);
    player.dispose();
    expect(held.cleared()).toBe(1);
  });

  it('streams the address from then on when the copy breaks while playing', async () => {
    const { held, player, kit } = await playingCopy();
    kit.emitPartial({ error: 'Source error' });
    kit.calls.length = 0;
    await player.play(url);
    expect(kit.calls).toEqual([
      ['replace', url],
      ['play', 1],
    ]);
    expect(held.asked).toEqual([url]);
  });

  it('creates no kit player for a copy that lands after dispose', async () => {
    const { held, player, createdBefore } = overHeldCopies();
    player.dispose();
    await held.finish(url, local);
    expect(FakeKitPlayer.created.length).toBe(createdBefore);
    expect(held.cleared()).toBe(1);
  });
});
