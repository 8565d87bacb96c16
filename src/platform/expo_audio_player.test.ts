/*
 * Drives ExpoAudioPlayer over a fake kit player that logs the calls it gets and lets a test send
 * status updates back. A test gives a command or emits an update, then compares the kit's call log
 * and the reports collected from the player's callbacks. Later groups add the lock screen, the
 * move from stream to local copy, and calls or trips to the background. Two groups test the fakes
 * themselves, since the other results rest on them. The kit list, lock screen, phone and file
 * system are shared between tests, so groups reset what they depend on.
 */
import {
  artworkRefusal,
  audioModes,
  callBegins,
  callEnds,
  FakeKitPlayer,
  iosFileRefusal,
  lockScreen,
} from '../../test/fake_expo_audio';
import { fileSystem } from '../../test/fake_expo_file_system';
import { phone } from '../../test/fake_phone';
import { ExpoAudioPlayer } from './expo_audio_player';
import { SoundCache } from './sound_copies';

const url = 'http://127.0.0.1:8734/uc?export=view&id=x';

/** A player with its source set, and every report it makes from then on. */
function open() {
  const player = new ExpoAudioPlayer();
  const durations: number[] = [];
  const positions: number[] = [];
  const platformPlaying: boolean[] = [];
  const waits: boolean[] = [];
  // The callbacks are attached before the source is set, so a report made during loading would
  // land in these lists too.
  player.onDuration((d) => durations.push(d));
  player.onPosition((p) => positions.push(p));
  player.onPlatformPlaying((playing) => platformPlaying.push(playing));
  player.onWaiting((waiting) => waits.push(waiting));
  player.setSource(url);
  // The newest fake is the one this player drives, as long as no other player is made in between.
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
    // A length of 0 or NaN is not passed on, and neither is a value equal to the last one. Five
    // updates therefore give two lengths (83.5 s becomes 83,500,000) and three positions, the
    // repeats at 0 s and 0.5 s being dropped.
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
    // Not awaited yet: the position must be reported before the kit has finished seeking, so a
    // label does not lag behind the finger. The two zeros in the kit call are the tolerances
    // before and after the target, which make the seek exact.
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
    // The whole log is compared, so the order counts: with the seek first, the start of the sound
    // could be heard before the pause.
    expect(kit.calls).toEqual([['pause'], ['seekTo', 0, 0, 0]]);
  });

  it('pauses, leaves the registry, then releases on dispose, and is silent and refusing afterwards', async () => {
    const { player, kit, durations, positions } = open();
    player.dispose();
    expect(kit.calls).toEqual([['pause'], ['remove'], ['release']]);
    // An update that arrives after dispose must reach no callback.
    kit.emit({ duration: 10, currentTime: 3 });
    expect(durations).toEqual([]);
    expect(positions).toEqual([]);
    await expect(player.play(url)).rejects.toThrow();
    await expect(player.seek(1_000_000)).rejects.toThrow();
    // A live seek reports its position at once, so the empty list shows that the refusal comes
    // before that report.
    expect(positions).toEqual([]);
    player.dispose();
    // The log has not grown: a second dispose must not reach the kit, whose fake throws on a
    // second release.
    expect(kit.calls).toEqual([['pause'], ['remove'], ['release']]);
  });

  it('turns a failing kit call into a rejection', async () => {
    const { player, kit } = open();
    // Throws in the call itself instead of returning a rejected promise, as a native call can. The
    // caller of play must still get a rejection.
    kit.play = () => {
      throw new Error('gone');
    };
    await expect(player.play(url)).rejects.toThrow('gone');
  });

  it('loops every source it is given', () => {
    const { player, kit } = open();
    expect(kit.loop).toBe(true);
    // Cleared by hand so that the next check can only pass if setSource itself turns looping on
    // again.
    kit.loop = false;
    player.setSource(`${url}2`);
    expect(kit.loop).toBe(true);
  });

  it('starts again from the top when played after the end', async () => {
    const { player, kit } = open();
    await player.play(url);
    kit.emitPartial({ playbackState: 'ended', didJustFinish: true, playing: false });
    // Empties the log in place, so the next check sees only what the second play does.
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
    // The failure comes before any play and has to be remembered until one is asked for. That play
    // then loads with replace before it starts.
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

  // Each row gives a name, whether a play was asked for first, the updates, and the reports
  // expected. A report is due only when the kit departs from the last command: silence after a
  // play, or sound without one. Silence while buffering is a stall and not a pause, an update
  // without the playing field says nothing about it, and an error ends the play.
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

  // In the table above, playing: true with no play asked for means the lock screen started the
  // sound. Here the same update is only the late echo of a play already taken back, so taking it
  // at its word would report true to a page that has just paused.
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

  // The same columns as the table above, but for waiting. It turns true when data runs short after
  // a play was asked for, and false once sound comes or the load fails. Only changes are reported,
  // so the last row gives a single true, and buffering before any play gives nothing.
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

  // The true comes from the first stall and the false from the command itself, with no update in
  // between. The second stall adds nothing, because no play is wanted any more.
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
      // Moves the clock without running timers, so the player's sense of elapsed time is set
      // exactly for each update.
      const at = (ms: number, t: number) => {
        jest.setSystemTime(ms);
        kit.emit({ duration: 10, currentTime: t });
      };
      at(0, 9.3);
      at(100, 9.9);
      // The drop from 9.9 s to 0.05 s is the wrap, and the full length of 10 s is reported in its
      // place. That value stands for 100 ms: the updates at 250 and 299 ms are swallowed, and the
      // one at 300 ms is the first to get through, as 200,000.
      at(200, 0.05);
      at(250, 0.1);
      at(299, 0.15);
      at(300, 0.2);
      expect(positions).toEqual([9_300_000, 9_900_000, 10_000_000, 200_000]);
    } finally {
      jest.useRealTimers();
    }
  });

  // Both rows drop from 9.9 s to 0.1 s, which looks just like a wrap. After a seek or a pause the
  // full length must not be slipped in, so 10,000,000 appears in neither list. The 0 in the first
  // row is the seek's own report.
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

  // The check has to come before both effects of a seek, the report to the page and the kit call,
  // or a label would be handed NaN.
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
    // Leaves the kit idle, with nothing loaded to resume. The page hears false once, and the next
    // play has to load with replace first, because a bare play would have no source.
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

/**
 * The page says album where the kit says albumTitle, and the player translates. The test that
 * registers directly with the kit below therefore adds albumTitle by hand.
 */
const info = { title: 'Sound 2', artist: 'Rain', album: 'Velunia' };
const commands = { play: jest.fn(), pause: jest.fn(), stop: jest.fn(), seek: jest.fn() };

describe('the kit fake holds the native contract', () => {
  // The last column is the text expected in the refusal, or undefined where the artwork is
  // accepted. An address needs a scheme, and one the fake knows: http, https and file pass,
  // content and asset do not. Having no artwork at all is fine too.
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

  // Every call is wrapped in a function because the fake throws on the spot. The volume row covers
  // a plain assignment, which has to throw just like a method.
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
  // Players left undisposed by earlier tests may still hold the entry, so the owner and the
  // registrations start empty here.
  beforeEach(() => lockScreen.reset());

  it('comes with the first play, once for the whole page, and goes when the page closes', async () => {
    const { player, kit } = open();
    player.showControls({ ...info, artworkUrl: 'file:///cache/p.jpg' }, commands);
    // Saying what to show is not enough by itself: the entry waits for the first play.
    expect(lockScreen.registrations).toEqual([]);
    await player.play(url);
    await player.pause();
    await player.play(url);
    await player.stop();
    await player.play(url);
    // Three plays, with a pause and a stop between them, give one registration, so neither of the
    // two takes the entry down.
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
    // The entry is cleared first, while the kit player can still be called: after release every
    // call on it throws.
    expect(kit.calls.slice(-4)).toEqual([
      ['clearLockScreenControls'],
      ['pause'],
      ['remove'],
      ['release'],
    ]);
  });

  // The reverse order of the test above. Registration needs both a play and something to show, and
  // whichever comes second triggers it.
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
    // Skips the call's name and its true flag to reach the metadata.
    const [, , metadata] = kit.calls.find(([c]) => c === 'setActiveForLockScreen')!;
    expect(metadata).toEqual({ title: 'Sound 2', artist: 'Rain', albumTitle: 'Velunia' });
  });

  it('plays on when the kit refuses the lock-screen entry', async () => {
    const { player, kit } = open();
    // Replaced on this one fake only. A failed registration must not reach the caller of play,
    // since the sound matters more than its card.
    kit.setActiveForLockScreen = () => {
      throw new Error('refused');
    };
    player.showControls(info, commands);
    await expect(player.play(url)).resolves.toBeUndefined();
    expect(kit.playing).toBe(true);
    player.dispose();
    expect(kit.calls.slice(-3)).toEqual([['pause'], ['remove'], ['release']]);
  });

  // The second page's play takes the entry over from the first. When the first page closes later,
  // it has to leave out its clear call altogether, so that the card of the sound now playing stays
  // up.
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
    // The replaced pause writes nothing to the log, so only the two later steps show. Had its
    // error ended dispose, the kit player would never be released.
    expect(kit.calls).toEqual([['remove'], ['release']]);
  });
});

describe('streaming first, then the copy', () => {
  const cacheDir = 'file:///data/user/0/app.velunia/cache/sound-copies/';

  beforeEach(() => {
    jest.useFakeTimers();
    fileSystem.reset();
    phone.reset('ios');
    // The fake now sends its own reports as timers advance, so these tests move time instead of
    // emitting updates. One pass of the sound lasts 10 s.
    FakeKitPlayer.nativeReports = true;
    FakeKitPlayer.durationOf = () => 10;
  });
  afterEach(() => {
    // The other groups emit by hand and compare exact lists, which reports from the fake itself
    // would upset.
    FakeKitPlayer.nativeReports = false;
    jest.useRealTimers();
  });

  /** A player over `cache`, its source set, with the reports it makes. */
  function openOver(cache = new SoundCache()) {
    // Each call gets a new cache unless one is handed in. Sharing one cache between two players is
    // how a second opening finds the copy fetched by the first.
    const player = new ExpoAudioPlayer(cache);
    const platformPlaying: boolean[] = [];
    const positions: number[] = [];
    player.onPlatformPlaying((p) => platformPlaying.push(p));
    player.onPosition((p) => positions.push(p));
    player.setSource(url);
    return { player, cache, kit: FakeKitPlayer.created.at(-1)!, platformPlaying, positions };
  }

  const replaces = (kit: FakeKitPlayer) => kit.calls.filter(([c]) => c === 'replace');

  it('plays the stream at once and fetches the copy only once sound is heard', async () => {
    fileSystem.holdDownloads = true;
    const { player, kit } = openOver();
    expect(kit.source).toBe(url);
    await player.play(url);
    // Asking for a play does not start the fetch. It begins only within the next 100 ms, once the
    // fake has reported sound, so the copy does not compete with the first bytes of the stream.
    expect(kit.calls).toEqual([['play', 1]]);
    expect(fileSystem.downloads).toEqual([]);
    await jest.advanceTimersByTimeAsync(100);
    expect(fileSystem.downloads.map((d) => d.url)).toEqual([url]);
    // Heard again and again: still one fetch.
    await jest.advanceTimersByTimeAsync(3000);
    expect(fileSystem.downloads).toHaveLength(1);
    player.dispose();
  });

  it('moves to the copy at the end of the pass, once, and loops it from then on', async () => {
    const { player, kit, platformPlaying, positions } = openOver();
    await player.play(url);
    await jest.advanceTimersByTimeAsync(100);
    // With the copy landed, looping is turned off so that the stream runs to its end, where the
    // player can change sources. A looping stream would wrap by itself and never give that chance.
    expect(kit.loop).toBe(false);
    expect(replaces(kit)).toEqual([]);
    // The end of the streamed pass.
    await jest.advanceTimersByTimeAsync(9_900);
    // Putting cacheDir back in front makes the comparison fail if the download went to some other
    // directory.
    const local = `${cacheDir}${fileSystem.downloads[0]!.to.slice(cacheDir.length)}`;
    expect(replaces(kit)).toEqual([['replace', local]]);
    // The address ends in uc with no file type, yet the copy needs one, since the iOS fake refuses
    // a file by its ending.
    expect(local).toMatch(/\/uc\.wav$/);
    expect(kit.loop).toBe(true);
    expect(kit.isPlayingNow()).toBe(true);
    // Every later pass is local, the page never told the sound stopped.
    await jest.advanceTimersByTimeAsync(35_000);
    expect(replaces(kit)).toHaveLength(1);
    expect(fileSystem.downloads).toHaveLength(1);
    expect(platformPlaying).toEqual([]);
    // The labels reach the end before they run from 0 again.
    const wrap = positions.indexOf(10_000_000);
    // Guards the next line: if the full length were never reported, indexOf would give -1 and the
    // very first position would be checked instead.
    expect(wrap).toBeGreaterThan(0);
    expect(positions[wrap + 1]).toBeLessThan(1_000_000);
    player.dispose();
  });

  it('starts a second opening of the same sound from its copy, with no second fetch', async () => {
    const first = openOver();
    await first.player.play(url);
    await jest.advanceTimersByTimeAsync(100);
    first.player.dispose();
    const second = openOver(first.cache);
    // The copy is the source from the start, so two whole passes go by without a replace.
    expect(second.kit.source).toMatch(/^file:.*\/uc\.wav$/);
    await second.player.play(url);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(fileSystem.downloads).toHaveLength(1);
    expect(replaces(second.kit)).toEqual([]);
    second.player.dispose();
  });

  it('loads the copy again after a stop from outside while it played', async () => {
    const { player, kit } = openOver();
    await player.play(url);
    await jest.advanceTimersByTimeAsync(10_000);
    // Takes the path out of the one replace logged so far. The play after the stop must load this
    // file again and not the stream's address.
    const [[, local]] = replaces(kit) as [[string, string]];
    kit.stopFromOutside();
    kit.calls.length = 0;
    await player.play(url);
    expect(kit.calls).toEqual([
      ['replace', local],
      ['play', 1],
    ]);
    expect(kit.isPlayingNow()).toBe(true);
    player.dispose();
  });

  it('takes the copy over at a stop, unheard', async () => {
    const { player, kit } = openOver();
    await player.play(url);
    await jest.advanceTimersByTimeAsync(100);
    await player.stop();
    // Compare the plain stop, which pauses and seeks to 0. Here the copy is ready and loading it
    // takes the place of the seek, so the change of source falls in silence.
    expect(kit.calls.slice(-2)).toEqual([
      ['pause'],
      ['replace', expect.stringMatching(/uc\.wav$/)],
    ]);
    expect(kit.loop).toBe(true);
    player.dispose();
  });

  // Neither answer is a sound, so nothing may be kept. After two passes the stream is still
  // looping, the cache offers no copy, and no file is left behind; names ending in a slash are
  // directories and are filtered out.
  it.each([
    ['a host that answers 403', { status: 403, contentType: 'text/html', bytes: 10 }],
    ['an HTML page', { status: 200, contentType: 'text/html', bytes: 10 }],
  ])('streams on, with no copy, from %s', async (_, answer) => {
    fileSystem.answer = () => answer;
    const { player, kit, cache } = openOver();
    await player.play(url);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(replaces(kit)).toEqual([]);
    expect(kit.loop).toBe(true);
    expect(cache.ready(url)).toBeUndefined();
    expect([...fileSystem.files.keys()].filter((f) => !f.endsWith('/'))).toEqual([]);
    player.dispose();
  });

  it('streams from then on when the player refuses the copy, and tells the page', async () => {
    const { player, kit, cache, platformPlaying } = openOver();
    await player.play(url);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(replaces(kit)).toHaveLength(1);
    // Fails the copy that was just loaded. The page hears that the sound stopped, and the next
    // play goes back to the stream's address.
    kit.failSource('Cannot Open');
    expect(platformPlaying).toEqual([false]);
    await player.play(url);
    expect(kit.calls.slice(-2)).toEqual([
      ['replace', url],
      ['play', 1],
    ]);
    expect(cache.ready(url)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(20_000);
    // Two more passes are heard, yet nothing is fetched again: a refused copy is not tried a
    // second time by this player.
    expect(fileSystem.downloads).toHaveLength(1);
    player.dispose();
  });

  it('keeps no copy of a page closed before it landed', async () => {
    fileSystem.holdDownloads = true;
    const { player, kit, cache } = openOver();
    await player.play(url);
    await jest.advanceTimersByTimeAsync(100);
    player.dispose();
    // The download lands after the player has gone. Release must stay the last kit call, because a
    // replace on a released player would have no one to play it.
    fileSystem.downloads[0]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(kit.calls.at(-1)).toEqual(['release']);
    // The run keeps it for the next opening.
    expect(cache.ready(url)).toMatch(/uc\.wav$/);
  });
});

describe('what the platform does, as the page hears it', () => {
  beforeEach(() => {
    phone.reset('android');
    lockScreen.reset();
  });

  // In both rows the page hears false exactly once, and waiting ends with it. The idle update that
  // follows a failure describes the same stop and must not be reported again.
  it.each([
    ['before any sound', false],
    ['after sound had begun', true],
  ])('tells the page the sound stopped when the source fails %s', async (_, begun) => {
    const { player, kit, platformPlaying, waits } = open();
    await player.play(url);
    kit.emitPartial({ isBuffering: true, playing: false });
    if (begun) kit.emitPartial({ playing: true, isBuffering: false });
    kit.failSource();
    expect(platformPlaying).toEqual([false]);
    expect(waits.at(-1)).toBe(false);
    // Told once; the next play tries the source again.
    kit.emitPartial({ playing: false, playbackState: 'idle' });
    expect(platformPlaying).toEqual([false]);
    kit.calls.length = 0;
    await player.play(url);
    expect(kit.calls).toEqual([
      ['replace', url],
      ['play', 1],
    ]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, reports a call pausing the sound and the sound coming back after it',
    async (platform) => {
      phone.reset(platform);
      const { player, kit, platformPlaying } = open();
      await player.play(url);
      kit.emitPartial({ playing: true });
      callBegins();
      expect(kit.isPlayingNow()).toBe(false);
      // The kit brings the sound back by itself, with no play from the page, so the page has to be
      // told or its button would still show a pause.
      callEnds();
      expect(kit.isPlayingNow()).toBe(true);
      expect(platformPlaying).toEqual([false, true]);
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s, keeps a pause the user gave during the call',
    async (platform) => {
      phone.reset(platform);
      const { player, kit, platformPlaying } = open();
      await player.play(url);
      kit.emitPartial({ playing: true });
      callBegins();
      // The sound is already off at this point, but the pause still has to count. Without it the
      // end of the call would bring the sound back, as in the test above.
      await player.pause();
      callEnds();
      expect(kit.isPlayingNow()).toBe(false);
      expect(platformPlaying).toEqual([false]);
    },
  );

  it('puts the sound on the lock screen at the next chance when Android refused it in the background', async () => {
    const { player, kit } = open();
    await player.play(url);
    phone.toBackground();
    // The page's picture came late, with the phone already locked.
    player.showControls(info, commands);
    expect(lockScreen.registrations).toEqual([]);
    expect(kit.isPlayingNow()).toBe(true);
    // The refused registration is tried again on return, with no further play or showControls
    // needed.
    phone.toFront();
    expect(lockScreen.registrations).toEqual([kit]);
    player.dispose();
  });

  it('is put on the lock screen by the next play after a refusal', async () => {
    const { player, kit } = open();
    phone.toBackground();
    player.showControls(info, commands);
    await player.play(url);
    expect(lockScreen.registrations).toEqual([]);
    await player.play(url);
    expect(lockScreen.registrations).toEqual([]);
    // Sets the flag directly instead of calling toFront, which in the test above is enough by
    // itself to register. Here the retry is left to the next play.
    phone.inFront = true;
    await player.play(url);
    expect(lockScreen.registrations).toEqual([kit]);
  });

  it('reports positions at most every 500 ms out of sight, and the latest at once on return', async () => {
    jest.useFakeTimers();
    FakeKitPlayer.nativeReports = true;
    // Ten minutes long, so no wrap falls within the few seconds played here.
    FakeKitPlayer.durationOf = () => 600;
    try {
      const { player, positions } = open();
      await player.play(url);
      await jest.advanceTimersByTimeAsync(1000);
      expect(positions).toHaveLength(10);
      phone.toBackground();
      positions.length = 0;
      await jest.advanceTimersByTimeAsync(2950);
      // 2950 ms at one report per 500 ms is 5.9, so five or six arrive, depending on where the
      // last one before the switch fell.
      expect(positions.length).toBeGreaterThanOrEqual(5);
      expect(positions.length).toBeLessThanOrEqual(6);
      phone.toFront();
      // The clock stands at 3950 ms, and 3.9 s is the last whole 100 ms step before it. With
      // reports 500 ms apart, the return has to deliver the newest position and not wait for the
      // next turn.
      expect(positions.at(-1)).toBe(3_900_000);
      player.dispose();
    } finally {
      FakeKitPlayer.nativeReports = false;
      jest.useRealTimers();
    }
  });
});

describe('the phone fakes hold the native contract', () => {
  beforeEach(() => phone.reset('ios'));

  it.each([
    ['a copy named by its type', 'file:///cache/sound-copies/k/uc.mp3', undefined],
    ['a bare name', 'file:///cache/sound-copies/1.audio', 'Cannot Open'],
    ['an HTML page saved as a file', 'file:///cache/sound-copies/k/uc.html', 'Cannot Open'],
    ['a stream', url, undefined],
  ])('iOS opens %s as the file type says', (_, source, refusal) => {
    // Only local files are judged by their ending. The stream's address has no file type either
    // and still opens.
    expect(iosFileRefusal(source)).toBe(refusal);
  });

  it('refuses to start the Android playback service from the background', () => {
    phone.reset('android');
    phone.toBackground();
    const kit = new FakeKitPlayer(url, {});
    expect(() => kit.setActiveForLockScreen(true, { title: 't' })).toThrow('IllegalStateException');
    // The same kit player can register once the app is in front again: the refusal depends on the
    // moment of the call and leaves no mark on the player.
    phone.toFront();
    expect(() => kit.setActiveForLockScreen(true, { title: 't' })).not.toThrow();
  });

  it('holds an iOS download while the app is suspended, not while it plays', async () => {
    fileSystem.reset();
    const { File, Directory } =
      jest.requireMock<typeof import('../../test/fake_expo_file_system')>('expo-file-system');
    // A player left playing by an earlier test would keep the app awake, and the first download
    // would not be held. Those already released are skipped, because a second release throws.
    for (const kit of FakeKitPlayer.created) if (!kit.released) kit.release();
    const done: string[] = [];
    const download = (name: string) =>
      void File.downloadFileAsync(`${url}${name}`, new Directory('file:///c'), {
        idempotent: true,
      }).then(() => done.push(name));
    phone.toBackground();
    download('held');
    // One turn is enough for a download that is not held to finish, as the check after toFront
    // shows, so an empty list here means it really waits.
    await Promise.resolve();
    expect(done).toEqual([]);
    phone.toFront();
    await Promise.resolve();
    expect(done).toEqual(['held']);

    // With a sound playing, going to the background does not suspend the app, and the second
    // download completes there.
    const kit = new FakeKitPlayer(url, {});
    kit.play();
    phone.toBackground();
    download('playing');
    await Promise.resolve();
    expect(done).toEqual(['held', 'playing']);
    kit.release();
  });
});
