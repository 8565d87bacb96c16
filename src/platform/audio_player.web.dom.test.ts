import { WebAudioPlayer, type WebAudioHost } from './audio_player.web';

const url = 'http://127.0.0.1:8734/uc?export=view&id=x';

/**
 * A jsdom `<audio>` whose media state the test drives as an engine would: jsdom has the element
 * and its events, not playback. Methods change state at once; events fire when the test says,
 * in the order the engine under test fires them.
 */
function engineElement() {
  const media = document.createElement('audio');
  const state = {
    paused: true,
    time: 0,
    duration: Number.NaN,
    seeking: false,
    volume: 1,
    /** iOS: the volume reads 1 whatever is set. */
    fixedVolume: false,
  };
  const plays: { resolve(): void; reject(error: Error): void }[] = [];
  const calls: string[] = [];
  Object.defineProperties(media, {
    paused: { get: () => state.paused },
    duration: { get: () => state.duration },
    seeking: { get: () => state.seeking },
    currentTime: {
      get: () => state.time,
      set: (t: number) => {
        if (!Number.isFinite(t)) throw new TypeError('non-finite time');
        calls.push(`currentTime=${t}`);
        state.time = t;
      },
    },
    volume: {
      get: () => (state.fixedVolume ? 1 : state.volume),
      set: (v: number) => {
        if (!(v >= 0 && v <= 1)) throw new RangeError('volume outside [0, 1]');
        state.volume = v;
      },
    },
  });
  media.play = () => {
    calls.push('play');
    state.paused = false;
    return new Promise<void>((resolve, reject) => plays.push({ resolve, reject }));
  };
  media.pause = () => {
    calls.push('pause');
    state.paused = true;
  };
  media.load = () => {
    calls.push('load');
  };
  const fire = (...events: string[]) => {
    for (const event of events) media.dispatchEvent(new Event(event));
  };
  return {
    media,
    state,
    calls,
    fire,
    /** The engine answers the pending plays. */
    answerPlays(error?: Error) {
      for (const play of plays.splice(0)) {
        if (error) play.reject(error);
        else play.resolve();
      }
    },
    /** The length becomes known. */
    learnLength(seconds: number) {
      state.duration = seconds;
      fire('durationchange');
    },
    /** Playback moves on by `seconds`, wrapping at the length as a looping element does. */
    advance(seconds: number, event?: 'timeupdate') {
      state.time += seconds;
      if (state.time >= state.duration) state.time -= state.duration;
      if (event) fire(event);
    },
  };
}

type Engine = ReturnType<typeof engineElement>;

function open() {
  const elements: Engine[] = [];
  const host: WebAudioHost = {
    createMedia: () => {
      const element = engineElement();
      elements.push(element);
      return element.media;
    },
    mediaSession: () => undefined,
  };
  const player = new WebAudioPlayer(host);
  const seen = {
    durations: [] as number[],
    positions: [] as number[],
    waiting: [] as boolean[],
    platform: [] as boolean[],
  };
  player.onDuration((d) => seen.durations.push(d));
  player.onPosition((p) => seen.positions.push(p));
  player.onWaiting((w) => seen.waiting.push(w));
  player.onPlatformPlaying((p) => seen.platform.push(p));
  player.setSource(url);
  const element = () => elements.at(-1)!;
  return { player, elements, element, seen };
}

/** Whether `promise` has settled, and how, once pending jobs have run. */
async function outcome(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let result: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (result = 'resolved'),
    () => (result = 'rejected'),
  );
  await jest.advanceTimersByTimeAsync(0);
  return result;
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('web audio player: loading and commands', () => {
  it('loads the source, looping, without playing', () => {
    const { elements } = open();
    expect(elements).toHaveLength(1);
    const { media, calls } = elements[0]!;
    expect([media.getAttribute('src'), media.loop, media.preload]).toEqual([url, true, 'auto']);
    expect(calls).toEqual([]);
  });

  it('reports the length in microseconds once per change, and only a real one', () => {
    const { element, seen } = open();
    for (const length of [Number.NaN, Number.POSITIVE_INFINITY, 0, 83.5, 83.5, 84]) {
      element().learnLength(length);
    }
    expect(seen.durations).toEqual([83_500_000, 84_000_000]);
  });

  it('plays at full volume, within the call that asked', async () => {
    const { player, element } = open();
    element().state.volume = 0.2;
    const play = player.play(url);
    expect(element().calls).toEqual(['play']);
    expect(element().media.volume).toBe(1);
    element().fire('play', 'playing');
    await expect(play).resolves.toBeUndefined();
  });

  it('turns a refused play into a rejection', async () => {
    const { player, element } = open();
    const play = player.play(url);
    element().answerPlays(new Error('NotAllowedError'));
    await expect(play).rejects.toThrow('NotAllowedError');
  });

  it('reports a seek at once and moves the element there in seconds', async () => {
    const { player, element, seen } = open();
    const seek = player.seek(12_000_000);
    expect(seen.positions).toEqual([12_000_000]);
    await seek;
    expect(element().calls).toEqual(['currentTime=12']);
  });

  it('cuts short a seek in flight, and goes to the start for the end of the loop meanwhile', async () => {
    const { player, element, seen } = open();
    element().learnLength(70);
    element().state.seeking = true;
    await player.seek(35_000_000);
    await player.seek(70_000_000);
    element().state.seeking = false;
    await player.seek(70_000_000);
    expect(element().calls).toEqual(['currentTime=35', 'currentTime=0', 'currentTime=70']);
    expect(seen.positions).toEqual([35_000_000, 0, 70_000_000]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses a seek to %p and reports nothing',
    async (position) => {
      const { player, element, seen } = open();
      await expect(player.seek(position)).rejects.toThrow(RangeError);
      expect(seen.positions).toEqual([]);
      expect(element().calls).toEqual([]);
    },
  );

  it('stops by pausing and returning to the start, reported at once', async () => {
    const { player, element, seen } = open();
    element().learnLength(60);
    await player.seek(30_000_000);
    await player.stop();
    expect(element().calls).toEqual(['currentTime=30', 'pause', 'currentTime=0']);
    expect(seen.positions).toEqual([30_000_000, 0]);
  });

  it('starts again from the top when played after the end', async () => {
    const { player, element } = open();
    element().learnLength(10);
    void player.play(url);
    element().state.time = 10;
    element().state.paused = true;
    element().fire('pause', 'ended');
    element().calls.length = 0;
    void player.play(url);
    expect(element().calls).toEqual(['currentTime=0', 'play']);
    // Only once: a pause and play later resumes where it was.
    await player.pause();
    element().calls.length = 0;
    void player.play(url);
    expect(element().calls).toEqual(['play']);
  });

  it('answers a play waiting for a source that fails with a rejection', async () => {
    const { player, element, seen } = open();
    const play = player.play(url);
    element().fire('play', 'waiting');
    element().fire('error');
    await expect(play).rejects.toThrow('source failed');
    expect(seen.waiting).toEqual([true, false]);
  });

  it('loads the source again on a new element when played after a failed load', async () => {
    const { player, elements, element, seen } = open();
    const failed = element();
    failed.fire('error');
    const play = player.play(url);
    expect(elements).toHaveLength(2);
    expect(failed.media.getAttribute('src')).toBeNull();
    expect(failed.calls).toEqual(['pause', 'load']);
    expect(element().calls).toEqual(['play']);
    element().learnLength(42);
    element().fire('play', 'playing');
    await play;
    expect(seen.durations).toEqual([42_000_000]);
    // The old element is let go of: what it still fires changes nothing.
    failed.learnLength(7);
    failed.fire('playing', 'pause');
    expect(seen.durations).toEqual([42_000_000]);
    expect(seen.platform).toEqual([]);
  });

  it('clamps the volume, ignores what is not one, and lives with an engine that ignores it', () => {
    const { player, element } = open();
    player.setVolume(0.25);
    expect(element().media.volume).toBe(0.25);
    player.setVolume(-1);
    expect(element().media.volume).toBe(0);
    player.setVolume(7);
    expect(element().media.volume).toBe(1);
    player.setVolume(0.5);
    player.setVolume(Number.NaN);
    expect(element().media.volume).toBe(0.5);
    element().state.fixedVolume = true;
    expect(() => player.setVolume(0.1)).not.toThrow();
  });

  it('lets go of the element on dispose, then reports nothing and refuses commands', async () => {
    const { player, element, seen } = open();
    const play = player.play(url);
    player.dispose();
    await expect(play).rejects.toThrow('disposed');
    expect(element().media.getAttribute('src')).toBeNull();
    expect(element().calls).toEqual(['play', 'pause', 'load']);
    element().learnLength(10);
    element().state.paused = false;
    element().fire('playing', 'timeupdate', 'waiting');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual({ durations: [], positions: [], waiting: [], platform: [] });
    await expect(player.play(url)).rejects.toThrow();
    await expect(player.seek(1_000_000)).rejects.toThrow();
    player.dispose();
  });
});

/** Steps an engine takes after `play()`; each named for what it stands for. */
type Step = 'play' | 'playing' | 'waiting' | 'advance' | 'advance silently' | 'timeupdate';

describe('web audio player: when a play has started', () => {
  it.each<[string, Step[], 'pending' | 'resolved', boolean[]]>([
    ['Chromium: play, then playing', ['play', 'playing'], 'resolved', []],
    [
      'data first: play, waiting, then playing',
      ['play', 'waiting', 'timeupdate', 'playing'],
      'resolved',
      [true, false],
    ],
    [
      'WebKit: play, waiting, and time moves on with no playing',
      ['play', 'waiting', 'advance', 'advance'],
      'resolved',
      [true, false],
    ],
    [
      'WebKit, with not even a timeupdate: the clock read at the report interval',
      ['play', 'waiting', 'advance silently'],
      'resolved',
      [true, false],
    ],
    ['held up for data: time stands', ['play', 'waiting', 'timeupdate'], 'pending', [true]],
    ['no answer at all', ['play'], 'pending', []],
  ])('%s', async (_, steps, settled, waiting) => {
    const { player, element, seen } = open();
    element().learnLength(60);
    const play = player.play(url);
    for (const step of steps) {
      if (step === 'advance') element().advance(0.25, 'timeupdate');
      else if (step === 'advance silently') {
        element().advance(0.05);
        await jest.advanceTimersByTimeAsync(100);
        element().advance(0.1);
        await jest.advanceTimersByTimeAsync(100);
      } else element().fire(step);
    }
    expect(await outcome(play)).toBe(settled);
    expect(seen.waiting).toEqual(waiting);
    expect(seen.platform).toEqual([]);
  });

  it('takes an advance after a seek on a paused element for play, not the seek itself', async () => {
    const { player, element, seen } = open();
    element().learnLength(60);
    await player.seek(20_000_000);
    element().fire('seeking', 'timeupdate', 'seeked');
    const play = player.play(url);
    element().fire('play', 'waiting');
    await jest.advanceTimersByTimeAsync(300);
    expect(await outcome(play)).toBe('pending');
    element().advance(0.1);
    await jest.advanceTimersByTimeAsync(100);
    expect(await outcome(play)).toBe('resolved');
    expect(seen.waiting).toEqual([true, false]);
  });
});

describe('web audio player: positions', () => {
  it('reads the position at the report interval while playing, and where it paused', async () => {
    const { player, element, seen } = open();
    element().learnLength(60);
    void player.play(url);
    element().fire('play', 'playing');
    for (let i = 0; i < 3; i++) {
      element().advance(0.1);
      await jest.advanceTimersByTimeAsync(100);
    }
    await player.pause();
    element().advance(0.04);
    element().fire('pause');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(seen.positions).toEqual([100_000, 200_000, 300_000, 340_000]);
  });

  /** Plays `passes` passes and a bit of a sound `length` seconds long, read every 100 ms. */
  async function loopThrough(length: number, passes: number) {
    const opened = open();
    const { player, element, seen } = opened;
    element().learnLength(length);
    void player.play(url);
    element().fire('play', 'playing');
    const reports = Math.round((length * passes + 0.35) / 0.1);
    for (let i = 0; i < reports; i++) {
      element().advance(0.1);
      await jest.advanceTimersByTimeAsync(100);
    }
    return seen.positions;
  }

  it.each([10, 2.5, 1.5, 0.8, 0.45])(
    'shows a %p s sound reach its length once per wrap and run on from the start',
    async (length) => {
      const positions = await loopThrough(length, 2);
      const us = Math.round(length * 1_000_000);
      const backs = positions.flatMap((p, i) => (i > 0 && p < positions[i - 1]! ? [i] : []));
      expect(backs).toHaveLength(2);
      // Just before each step back stands the length; nowhere else.
      expect(backs.map((i) => positions[i - 1])).toEqual([us, us]);
      expect(positions.filter((p) => p === us)).toHaveLength(2);
    },
  );

  it.each([
    ['a seek back from the end', (p: WebAudioPlayer) => p.seek(0), [9_900_000, 0, 100_000]],
    [
      'a pause and play',
      async (p: WebAudioPlayer) => {
        await p.pause();
        void p.play(url);
      },
      [9_900_000, 100_000],
    ],
  ])('takes a jump to the start after %s for no wrap', async (_, act, expected) => {
    const { player, element, seen } = open();
    element().learnLength(10);
    void player.play(url);
    element().fire('play', 'playing');
    element().state.time = 9.9;
    await jest.advanceTimersByTimeAsync(100);
    await act(player);
    element().state.time = 0.1;
    element().state.paused = false;
    await jest.advanceTimersByTimeAsync(100);
    expect(seen.positions).toEqual(expected);
  });
});

describe('web audio player: playback the platform started or stopped', () => {
  it.each<[string, boolean, (e: Engine) => void, boolean[]]>([
    [
      'paused by someone else while playing',
      true,
      (e) => {
        e.state.paused = true;
        e.fire('pause');
      },
      [false],
    ],
    [
      'played by someone else while paused',
      false,
      (e) => {
        e.state.paused = false;
        e.fire('play', 'playing');
      },
      [true],
    ],
    ['a stall while playing', true, (e) => e.fire('waiting'), []],
    ['a load that breaks off while playing', true, (e) => e.fire('error'), [false]],
  ])('reports %s', async (_, played, act, reported) => {
    const { player, element, seen } = open();
    if (played) {
      void player.play(url);
      element().fire('play', 'playing');
    }
    act(element());
    expect(seen.platform).toEqual(reported);
  });

  it('says nothing of its own commands, nor of a playing that trails a pause', async () => {
    const { player, element, seen } = open();
    void player.play(url).catch(() => undefined);
    await player.pause();
    // The engine reports the play after the pause went in: the element is paused by now.
    element().fire('play', 'playing', 'pause');
    void player.play(url);
    element().fire('play', 'playing');
    await player.stop();
    element().fire('pause');
    expect(seen.platform).toEqual([]);
  });

  it('says nothing of a pause that trails a play', async () => {
    const { player, element, seen } = open();
    void player.play(url);
    element().fire('play', 'playing');
    await player.pause();
    void player.play(url);
    // The engine reports the pause after the play went in: the element plays by now.
    element().fire('pause');
    expect(seen.platform).toEqual([]);
  });

  it.each([
    ['a pause', (p: WebAudioPlayer) => p.pause()],
    ['a stop', (p: WebAudioPlayer) => p.stop()],
  ])('stops waiting with %s, and a stall then is no wait', async (_, command) => {
    const { player, element, seen } = open();
    void player.play(url).catch(() => undefined);
    element().fire('play', 'waiting');
    await command(player);
    element().fire('waiting');
    expect(seen.waiting).toEqual([true, false]);
  });
});

describe('web audio player: Media Session', () => {
  class FakeSession {
    metadata: unknown = null;
    playbackState = 'none';
    readonly handlers = new Map<string, (details: object) => void>();
    readonly positions: (object | undefined)[] = [];
    setActionHandler(action: string, handler: ((details: object) => void) | null) {
      if (action === 'seekto' && this.refuseSeek) throw new TypeError('unknown action');
      if (handler) this.handlers.set(action, handler);
      else this.handlers.delete(action);
    }
    setPositionState(state?: { duration: number; position: number }) {
      if (state && state.position > state.duration) throw new TypeError('position past length');
      this.positions.push(state);
    }
    constructor(readonly refuseSeek = false) {}
  }

  class Metadata {
    constructor(readonly init: object) {}
  }

  function withSession(session = new FakeSession()) {
    (globalThis as { MediaMetadata?: unknown }).MediaMetadata = Metadata;
    const elements: Engine[] = [];
    const player = new WebAudioPlayer({
      createMedia: () => {
        elements.push(engineElement());
        return elements.at(-1)!.media;
      },
      mediaSession: () => session as unknown as MediaSession,
    });
    player.setSource(url);
    const commands = { play: jest.fn(), pause: jest.fn(), stop: jest.fn(), seek: jest.fn() };
    player.showControls(
      { title: 'Sound 4', artist: 'Rain', album: 'Velunia', artworkUrl: '/p.jpg' },
      commands,
    );
    return { player, session, commands, element: () => elements.at(-1)! };
  }

  afterEach(() => delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata);

  it('shows the sound, runs the page commands, and follows the element', async () => {
    const { player, session, commands, element } = withSession();
    expect(session.metadata).toEqual(
      new Metadata({
        title: 'Sound 4',
        artist: 'Rain',
        album: 'Velunia',
        artwork: [{ src: '/p.jpg' }],
      }),
    );
    for (const action of ['play', 'pause', 'stop'] as const) {
      session.handlers.get(action)!({ action });
      expect(commands[action]).toHaveBeenCalledTimes(1);
    }
    void player.play(url);
    element().fire('play', 'playing');
    expect(session.playbackState).toBe('playing');
    element().state.paused = true;
    element().fire('pause');
    expect(session.playbackState).toBe('paused');
  });

  it.each<[string, unknown, number[]]>([
    ['a time', 30.7, [30_700_000]],
    ['no time', undefined, []],
    ['not a number', Number.NaN, []],
    ['infinity', Number.POSITIVE_INFINITY, []],
    ['text', '12', []],
  ])('passes a seek to %s on as a time only', (_, seekTime, seeks) => {
    const { session, commands } = withSession();
    session.handlers.get('seekto')!({ action: 'seekto', seekTime });
    expect(commands.seek.mock.calls.map(([p]) => p)).toEqual(seeks);
  });

  it('tells the position inside the length, once it is known', async () => {
    const { player, session, element } = withSession();
    await player.seek(5_000_000);
    expect(session.positions).toEqual([]);
    element().learnLength(60);
    await player.seek(90_000_000);
    expect(session.positions).toEqual([
      { duration: 60, position: 5, playbackRate: 1 },
      { duration: 60, position: 60, playbackRate: 1 },
    ]);
  });

  it('shows what actions the browser takes, and clears everything on dispose', () => {
    const { player, session } = withSession(new FakeSession(true));
    expect([...session.handlers.keys()]).toEqual(['play', 'pause', 'stop']);
    player.dispose();
    expect(session.handlers.size).toBe(0);
    expect([session.metadata, session.playbackState, session.positions.at(-1)]).toEqual([
      null,
      'none',
      undefined,
    ]);
  });
});
