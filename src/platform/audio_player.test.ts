import { audioModes, FakeKitPlayer } from '../../test/fake_expo_audio';
import { ExpoAudioPlayer } from './expo_audio_player';

const url = 'http://127.0.0.1:8734/uc?export=view&id=x';

function open() {
  const player = new ExpoAudioPlayer();
  const durations: number[] = [];
  const positions: number[] = [];
  player.onDuration((d) => durations.push(d));
  player.onPosition((p) => positions.push(p));
  player.setSource(url);
  const kit = FakeKitPlayer.created.at(-1)!;
  return { player, kit, durations, positions };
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
      interruptionMode: 'mixWithOthers',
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

  it('pauses then releases on dispose, and is silent and refusing afterwards', async () => {
    const { player, kit, durations, positions } = open();
    player.dispose();
    expect(kit.calls).toEqual([['clearLockScreenControls'], ['pause'], ['release']]);
    kit.emit({ duration: 10, currentTime: 3 });
    expect(durations).toEqual([]);
    expect(positions).toEqual([]);
    await expect(player.play(url)).rejects.toThrow();
    await expect(player.seek(1_000_000)).rejects.toThrow();
    expect(positions).toEqual([]);
    player.dispose();
    expect(kit.calls).toEqual([['clearLockScreenControls'], ['pause'], ['release']]);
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
    const { player, kit } = open();
    const seen: boolean[] = [];
    player.onPlatformPlaying((playing) => seen.push(playing));
    if (played) await player.play(url);
    for (const update of updates) kit.emitPartial(update);
    expect(seen).toEqual(reported);
  });

  it('takes no report for the platform that trails our own command', async () => {
    const { player, kit } = open();
    const seen: boolean[] = [];
    player.onPlatformPlaying((playing) => seen.push(playing));
    await player.play(url);
    await player.pause();
    // The play's report arrives after the pause: the kit is paused by now.
    kit.emitLate({ playing: true });
    await player.play(url);
    kit.emitPartial({ playing: true });
    await player.stop();
    kit.emitLate({ playing: true });
    expect(seen).toEqual([]);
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
    const { player, kit } = open();
    const seen: boolean[] = [];
    player.onWaiting((waiting) => seen.push(waiting));
    if (played) await player.play(url);
    for (const update of updates) kit.emitPartial(update);
    expect(seen).toEqual(reported);
  });

  it.each([
    ['a pause', (p: ExpoAudioPlayer) => p.pause()],
    ['a stop', (p: ExpoAudioPlayer) => p.stop()],
  ])('stops waiting with %s, and a stall then is no wait', async (_, command) => {
    const { player, kit } = open();
    const seen: boolean[] = [];
    player.onWaiting((waiting) => seen.push(waiting));
    await player.play(url);
    kit.emitPartial({ isBuffering: true });
    await command(player);
    kit.emitPartial({ isBuffering: true });
    expect(seen).toEqual([true, false]);
  });

  it('says nothing when the kit pauses because we asked', async () => {
    const { player, kit } = open();
    const seen: boolean[] = [];
    player.onPlatformPlaying((playing) => seen.push(playing));
    await player.play(url);
    kit.emitPartial({ playing: true });
    await player.pause();
    kit.emitPartial({ playing: false });
    await player.play(url);
    kit.emitPartial({ playing: true });
    await player.stop();
    kit.emitPartial({ playing: false });
    expect(seen).toEqual([]);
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

  it('shows the sound on the lock screen, sets and clamps volume', () => {
    const { player, kit } = open();
    player.showControls(
      { title: 'Sound 2', artist: 'Rain', album: 'Velunia', artworkUrl: 'asset:/p.jpg' },
      { play: jest.fn(), pause: jest.fn(), stop: jest.fn(), seek: jest.fn() },
    );
    expect(kit.calls).toEqual([
      [
        'setActiveForLockScreen',
        true,
        { title: 'Sound 2', artist: 'Rain', albumTitle: 'Velunia', artworkUrl: 'asset:/p.jpg' },
        { showSeekForward: false, showSeekBackward: false },
      ],
    ]);
    player.setVolume(0.25);
    expect(kit.volume).toBe(0.25);
    player.setVolume(-1);
    expect(kit.volume).toBe(0);
  });
});
