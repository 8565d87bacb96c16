import { WebAudioPlayer, type WebAudioHost } from './audio_player.web';
import type { LoopAudio } from './buffer_loop';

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
    loaded: [] as [number, number][],
    networkState: 0,
    readyState: 0,
    playbackRate: 1,
  };
  const plays: { resolve(): void; reject(error: Error): void }[] = [];
  const calls: string[] = [];
  Object.defineProperties(media, {
    paused: { get: () => state.paused },
    buffered: {
      get: () => ({
        length: state.loaded.length,
        start: (i: number) => state.loaded[i]![0],
        end: (i: number) => state.loaded[i]![1],
      }),
    },
    networkState: { get: () => state.networkState },
    readyState: { get: () => state.readyState },
    playbackRate: { get: () => state.playbackRate },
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
    /** The engine answers the oldest pending play alone. */
    answerOldestPlay(error?: Error) {
      const play = plays.shift();
      if (error) play?.reject(error);
      else play?.resolve();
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

  it('answers a play given after a pause by its own start, not by the abort of the one before', async () => {
    const { player, element } = open();
    // Waiting for data, the first play is still pending when the pause aborts it.
    const first = player.play(url);
    await player.pause();
    const second = player.play(url);
    element().answerOldestPlay(new Error('AbortError'));
    expect(await outcome(first)).toBe('rejected');
    expect(await outcome(second)).toBe('pending');
    element().answerOldestPlay();
    expect(await outcome(second)).toBe('resolved');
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

/**
 * A Web Audio context whose clock the test moves: each source node it makes records how it was
 * set up and started, and `resume` runs the context at once unless the test holds it.
 */
class FakeAudio {
  state: AudioContextState = 'suspended';
  currentTime = 0;
  readonly destination = {} as AudioDestinationNode;
  readonly nodes: {
    loop: boolean;
    loopStart: number;
    loopEnd: number;
    started?: [number, number];
    stopped: boolean;
    buffer: unknown;
  }[] = [];
  readonly gains: { value: number; ramps: [string, number, number][] }[] = [];
  readonly decoded: ArrayBuffer[] = [];
  decode: (bytes: ArrayBuffer) => Promise<{ duration: number }> = async () => ({ duration: 10 });
  private readonly listeners: (() => void)[] = [];
  holdResume = false;
  closed = false;

  createGain() {
    const gain = {
      value: 1,
      ramps: [] as [string, number, number][],
      cancelScheduledValues: () => (gain.ramps = []),
      setValueAtTime: (v: number, t: number) => gain.ramps.push(['set', v, t]),
      linearRampToValueAtTime: (v: number, t: number) => gain.ramps.push(['ramp', v, t]),
    };
    this.gains.push(gain);
    return { gain, connect: () => undefined } as unknown as GainNode;
  }
  createBufferSource() {
    const node = {
      loop: false,
      loopStart: 0,
      loopEnd: 0,
      stopped: false,
      buffer: null as unknown,
      started: undefined as [number, number] | undefined,
      connect: () => undefined,
      disconnect: () => undefined,
      start(when: number, offset: number) {
        node.started = [when, offset];
      },
      stop() {
        node.stopped = true;
      },
    };
    this.nodes.push(node);
    return node as unknown as AudioBufferSourceNode;
  }
  decodeAudioData(bytes: ArrayBuffer) {
    this.decoded.push(bytes);
    return this.decode(bytes) as Promise<AudioBuffer>;
  }
  async resume() {
    if (!this.holdResume) this.become('running');
  }
  async suspend() {
    this.become('suspended');
  }
  async close() {
    this.closed = true;
    this.become('closed');
  }
  addEventListener(_: string, listener: () => void) {
    this.listeners.push(listener);
  }
  removeEventListener() {}
  become(state: AudioContextState | 'interrupted') {
    this.state = state as AudioContextState;
    for (const listener of this.listeners) listener();
  }
  /** The last node started, if it still plays. */
  playing() {
    const node = this.nodes.at(-1);
    return node?.started !== undefined && !node.stopped ? node : undefined;
  }
}

describe('web audio player: the loop from the decoded file', () => {
  /** An MP3 Info frame saying 10 s at 22.05 kHz, with the encoder's delay and padding. */
  const taggedMp3 = () => {
    const frame = new Uint8Array(417);
    frame.set([0xff, 0xf3, 0xc0, 0x04]);
    const view = new DataView(frame.buffer);
    frame.set(
      [...'Info'].map((c) => c.charCodeAt(0)),
      21,
    );
    view.setUint32(25, 1);
    const frames = Math.ceil((220_500 + 1728 + 1000) / 576);
    view.setUint32(29, frames);
    const padding = frames * 576 - 1728 - 220_500;
    frame.set(
      [...'LAME3.100'].map((c) => c.charCodeAt(0)),
      33,
    );
    frame.set([1728 >> 4, ((1728 & 15) << 4) | (padding >> 8), padding & 255], 33 + 21);
    return { bytes: frame.buffer, frames };
  };

  function openLoop(
    fetched: () => Promise<ArrayBuffer> = async () => taggedMp3().bytes,
    session?: MediaSession,
  ) {
    const audio = new FakeAudio();
    const fetches: string[] = [];
    const elements: Engine[] = [];
    const player = new WebAudioPlayer({
      createMedia: () => {
        elements.push(engineElement());
        return elements.at(-1)!.media;
      },
      mediaSession: () => session,
      createAudio: () => audio as unknown as LoopAudio,
      fetchFile: (address) => {
        fetches.push(address);
        return fetched();
      },
    });
    const seen = { positions: [] as number[], platform: [] as boolean[] };
    player.onPosition((p) => seen.positions.push(p));
    player.onPlatformPlaying((p) => seen.platform.push(p));
    player.setSource(url);
    const element = () => elements.at(-1)!;
    element().learnLength(10);
    /** The element has the whole file, as Chromium and Firefox tell it. */
    const loadAll = async () => {
      element().state.loaded = [[0, 10]];
      element().fire('progress');
      await jest.advanceTimersByTimeAsync(0);
    };
    return { player, audio, fetches, element, seen, loadAll };
  }

  it.each<[string, (e: Engine) => void, number]>([
    ['part of the file in', (e) => (e.state.loaded = [[0, 4]]), 0],
    [
      'two stretches in',
      (e) =>
        (e.state.loaded = [
          [0, 4],
          [6, 10],
        ]),
      0,
    ],
    ['all of it in', (e) => (e.state.loaded = [[0, 10]]), 1],
    [
      'no ranges told, still loading (WebKitGTK)',
      (e) => Object.assign(e.state, { networkState: 2, readyState: 4 }),
      0,
    ],
    [
      'no ranges told, idle with enough to play through (WebKitGTK)',
      (e) => Object.assign(e.state, { networkState: 1, readyState: 4 }),
      1,
    ],
  ])('fetches the file once the element holds it: %s', async (_, state, fetches) => {
    const opened = openLoop();
    state(opened.element());
    for (const event of ['progress', 'suspend', 'canplaythrough', 'progress'])
      opened.element().fire(event);
    await jest.advanceTimersByTimeAsync(0);
    expect(opened.fetches).toEqual(Array(fetches).fill(url));
    expect(opened.audio.decoded).toHaveLength(fetches);
  });

  it('notices at a clock reading that the element holds the file, with no event to say so (Firefox)', async () => {
    const { player, fetches, element } = openLoop();
    void player.play(url);
    element().fire('play', 'playing');
    element().state.loaded = [[0, 10]];
    expect(fetches).toEqual([]);
    element().advance(0.1);
    await jest.advanceTimersByTimeAsync(100);
    expect(fetches).toEqual([url]);
  });

  /** Plays on the element until the buffer takes over near the end of the first pass. */
  async function handOver(opened: ReturnType<typeof openLoop>, at = 8.6) {
    const { player, element, loadAll } = opened;
    void player.play(url);
    element().fire('play', 'playing');
    element().answerPlays();
    await loadAll();
    element().state.time = at;
    await jest.advanceTimersByTimeAsync(100);
  }

  it('crossfades into the buffer at the end of the first pass, looping the sound alone', async () => {
    const opened = openLoop();
    const { audio, element, seen } = opened;
    const { frames } = taggedMp3();
    // A decoder that kept the encoder's delay and padding: the sound starts after them.
    audio.decode = async () => ({ duration: (frames * 576) / 22050 });
    await handOver(opened, 8);
    // More than the lead away from the end: the element plays on, looping as ever.
    expect([audio.nodes.length, element().media.loop]).toEqual([0, true]);
    audio.currentTime = 20;
    element().state.time = 8.6;
    await jest.advanceTimersByTimeAsync(100);
    const node = audio.playing()!;
    const lead = (1728 + 529) / 22050;
    expect(node.loop).toBe(true);
    expect(node.loopStart).toBeCloseTo(lead, 9);
    expect(node.loopEnd).toBeCloseTo(lead + 10, 9);
    // The buffer comes in where the element is 1.15 s before its end, rising over 1 s.
    expect(node.started![0]).toBeCloseTo(20.25, 9);
    expect(node.started![1]).toBeCloseTo(lead + 8.85, 9);
    const [set, ramp] = audio.gains[0]!.ramps;
    expect(set).toEqual(['set', 0, node.started![0]]);
    expect(ramp![0]).toBe('ramp');
    expect(ramp![1]).toBe(1);
    expect(ramp![2]).toBeCloseTo(21.25, 9);
    // The element fades out meanwhile, without its loop; at its end it is let go of unheard of.
    expect([element().media.loop, element().media.getAttribute('src')]).toEqual([false, url]);
    await jest.advanceTimersByTimeAsync(250 + 500);
    expect(element().media.volume).toBeCloseTo(0.5, 1);
    await jest.advanceTimersByTimeAsync(600);
    expect(element().media.volume).toBe(0);
    audio.currentTime = 20.5;
    await jest.advanceTimersByTimeAsync(100);
    element().state.paused = true;
    element().fire('pause', 'ended');
    expect(element().media.getAttribute('src')).toBeNull();
    for (const time of [21.2, 21.5, 21.6]) {
      audio.currentTime = time;
      await jest.advanceTimersByTimeAsync(100);
    }
    // The pass ends on the page as a wrap does: the length shown before the new pass.
    expect(seen.positions.slice(-6).map((p) => Math.round(p / 100_000))).toEqual([
      80, 86, 91, 98, 100, 2,
    ]);
    expect(seen.platform).toEqual([]);
  });

  it('plays, reports, pauses, seeks, stops and fades on the buffer', async () => {
    const opened = openLoop();
    const { player, audio, seen } = opened;
    // The buffer starts at 0.25 s on the context's clock, 8.85 s into the loop.
    await handOver(opened);
    for (const time of [0.5, 1, 1.5, 1.6]) {
      audio.currentTime = time;
      await jest.advanceTimersByTimeAsync(100);
    }
    // Past the loop's end the clock folds into the loop, the length shown first for one report.
    expect(seen.positions.map((p) => Math.round(p / 10_000))).toEqual([910, 960, 1000, 20]);
    await player.pause();
    expect([audio.playing(), audio.state]).toEqual([undefined, 'suspended']);
    await player.seek(4_000_000);
    expect(audio.playing()).toBeUndefined();
    await player.play(url);
    expect(audio.playing()!.started![1]).toBeCloseTo(4, 9);
    audio.currentTime += 1;
    await player.seek(7_000_000);
    expect(audio.playing()!.started).toEqual([audio.currentTime, 7]);
    player.setVolume(0.3);
    expect(audio.gains[0]!.value).toBe(0.3);
    await player.stop();
    expect(audio.playing()).toBeUndefined();
    expect(seen.positions.at(-1)).toBe(0);
    await player.play(url);
    expect(audio.playing()!.started![1]).toBe(0);
    expect(audio.gains[0]!.value).toBe(1);
    expect(seen.platform).toEqual([]);
  });

  it('shows the Media Session paused after a play and a pause given at once on the buffer', async () => {
    const session = {
      playbackState: 'none',
      metadata: null,
      setActionHandler: () => undefined,
      setPositionState: () => undefined,
    } as unknown as MediaSession;
    const opened = openLoop(undefined, session);
    const { player, audio } = opened;
    const commands = { play: () => undefined, pause: () => undefined, stop: () => undefined };
    player.showControls(
      { title: 't', artist: 'a', album: 'b' },
      { ...commands, seek: () => undefined },
    );
    await handOver(opened);
    await player.pause();
    const play = player.play(url);
    const pause = player.pause();
    await Promise.all([play, pause]);
    expect([audio.playing(), session.playbackState]).toEqual([undefined, 'paused']);
    await player.play(url);
    expect(session.playbackState).toBe('playing');
  });

  it.each<[string, (opened: ReturnType<typeof openLoop>) => void]>([
    ['the context does not run (no tap has started it)', ({ audio }) => (audio.holdResume = true)],
    ['the element plays at another rate', ({ element }) => (element().state.playbackRate = 2)],
  ])('leaves the pass to the element when %s', async (_, setUp) => {
    const opened = openLoop();
    setUp(opened);
    await handOver(opened);
    expect([opened.audio.nodes.length, opened.element().media.loop]).toEqual([0, true]);
  });

  it.each<[string, Partial<{ fetch: () => Promise<ArrayBuffer>; duration: number }>]>([
    [
      'a fetch that fails (no CORS, a cut connection)',
      { fetch: () => Promise.reject(new TypeError('failed')) },
    ],
    ['a file the engine cannot decode', { duration: Number.NaN }],
    ['a file cut short', { duration: 6 }],
  ])('streams on the element, with its own loop, after %s', async (_, fault) => {
    const { player, audio, element, seen, loadAll } = openLoop(fault.fetch);
    if (fault.duration !== undefined) {
      const duration = fault.duration;
      audio.decode = async () =>
        Number.isNaN(duration)
          ? Promise.reject(new DOMException('bad', 'EncodingError'))
          : { duration };
    }
    void player.play(url);
    element().fire('play', 'playing');
    await loadAll();
    await jest.advanceTimersByTimeAsync(0);
    expect(element().media.loop).toBe(true);
    element().state.time = 9.9;
    await jest.advanceTimersByTimeAsync(100);
    expect(audio.nodes).toHaveLength(0);
    expect(element().media.getAttribute('src')).toBe(url);
    expect(seen.platform).toEqual([]);
  });

  it('tells the page when the platform stops the context, and closes it on dispose', async () => {
    const opened = openLoop();
    const { player, audio, seen } = opened;
    await handOver(opened);
    audio.become('interrupted');
    expect(seen.platform).toEqual([false]);
    player.dispose();
    expect([audio.closed, audio.nodes.at(-1)!.stopped]).toEqual([true, true]);
  });
});
