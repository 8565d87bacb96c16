import type { AudioPlayer, AudioPlayerFactory, Micros, NowPlaying, RemoteCommands } from './audio';
import { micros, reportIntervalMs, secondsOf } from './audio_units';
import { BufferLoop, type LoopAudio } from './buffer_loop';
import { encoderGap, loopPoints } from './loop_points';
import { LoopPositions } from './loop_positions';
import { PlayerReports } from './player_reports';

/** What the player needs of the page around it; tests hand in their own. */
export interface WebAudioHost {
  /** A new element, off the document. */
  createMedia(): HTMLAudioElement;
  /** The page's Media Session, where the browser has one. */
  mediaSession(): MediaSession | undefined;
  /**
   * A new Web Audio context to loop the decoded file in, or undefined to stream on the element
   * for good: where there is no Web Audio, or where it would fall silent with the screen.
   */
  createAudio?(): LoopAudio | undefined;
  /** The whole file, fetched once the element has it (so the HTTP cache can answer). */
  fetchFile?(url: string): Promise<ArrayBuffer>;
}

/**
 * iOS and iPadOS (which call themselves a Mac with touch): Safari suspends a page's Web Audio
 * when the screen locks, and only a media element plays on there.
 */
function webAudioFallsSilent(): boolean {
  if (typeof navigator === 'undefined') return true;
  const ua = navigator.userAgent;
  return /iP(hone|ad|od)/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

/**
 * Firefox: its element already loops without a gap at the output, and its HTTP cache does not
 * answer a fetch from the element's download, so a decoded loop would only cost a second one.
 */
function elementLoopsSeamlessly(): boolean {
  return typeof navigator !== 'undefined' && /\bFirefox\//.test(navigator.userAgent);
}

const browserHost: WebAudioHost = {
  createMedia: () => new Audio(),
  mediaSession: () => (typeof navigator !== 'undefined' ? navigator.mediaSession : undefined),
  createAudio: () =>
    typeof AudioContext === 'undefined' || webAudioFallsSilent() || elementLoopsSeamlessly()
      ? undefined
      : new AudioContext(),
  fetchFile: async (url) => {
    // `force-cache`: what the element fetched is taken as it is, even once stale.
    const res = await fetch(url, { cache: 'force-cache' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.arrayBuffer();
  },
};

/**
 * Time before the element's end within which the buffer is scheduled to take over, seconds:
 * more than the second a hidden tab's timers may wait.
 */
const handOverLeadSeconds = 1.6;
/**
 * The element fades out and the buffer in over this long before the element's end. The two play
 * the same stretch of the sound, but through outputs whose latencies differ by tens of ms: a
 * cut from one to the other would leave a gap or a jump, a crossfade leaves neither.
 */
const crossfadeSeconds = 1;
/**
 * The crossfade ends this long before the element's end by its clock: an element's clock may
 * trail what it has sent out, and its sound must be faded out before it stops.
 */
const crossfadeMarginSeconds = 0.15;
/**
 * The element's fade is stepped by a timer this often, ms: the longer the fade, the smaller the
 * step a late timer makes.
 */
const fadeStepMs = 4;
/** A decoded file this much shorter than the element's length was cut short. */
const shortFileSeconds = 0.5;

const sessionActions = ['play', 'pause', 'stop', 'seekto'] as const;

interface Start {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The streaming player over an `HTMLAudioElement`, with the page's own Media Session (lock
 * screen, notification, media keys). One element per loaded source; a failed load gets a new one.
 *
 * An element's loop leaves a gap at every pass in Chromium and WebKit. So once the element has
 * the whole file, the player fetches it (Chromium's HTTP cache answers; WebKit fetches it again;
 * Firefox, whose element loops with no gap, keeps its element), decodes it and loops the decoded buffer through Web Audio between the sound's own
 * ends, with no gap. The first pass plays on the element, so playback starts as it streams and
 * a short listen is the element's alone; over a second near the end of that pass the element
 * fades out as the buffer fades in, and the element is let go. A file that cannot be fetched or
 * decoded, or is cut short, keeps playing on the element.
 *
 * An element plays when it is not paused and its time advances. Its `playing` event says so too,
 * but not on every engine: WebKit may fire `play` then `waiting` and never `playing` while the
 * sound plays on. So the element's clock is read at the report interval from `play` on, and an
 * advance counts as `playing`.
 */
export class WebAudioPlayer extends PlayerReports implements AudioPlayer {
  private media: HTMLAudioElement | undefined;
  private source: string | undefined;
  private unwatchMedia: (() => void) | undefined;
  private disposed = false;
  private length: Micros = 0;
  private lastPosition: Micros | undefined;
  private readonly loop = new LoopPositions();
  /** The source failed to load or broke off: the next play loads it again. */
  private failed = false;
  /** The element stopped at the end of the sound: the next play starts from the top. */
  private ended = false;
  /** Plays waiting for the element to start. */
  private starts: Start[] = [];
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** The element's time at the last reading, unless it moved on purpose since. */
  private lastClock: number | undefined;
  private session: MediaSession | undefined;
  /** The decoded loop, once ready; it plays in place of the element from the hand-over on. */
  private buffer: BufferLoop | undefined;
  /** The Web Audio context, made in the first play that needs it, kept until dispose. */
  private audio: LoopAudio | undefined;
  /** The source whose file is being fetched and decoded, or was. */
  private prepared: string | undefined;
  /** Whether the buffer has taken over from the element for the current source. */
  private onBuffer = false;
  /** The element playing out its last moments after the hand-over. */
  private outgoing: HTMLAudioElement | undefined;

  constructor(private readonly host: WebAudioHost = browserHost) {
    super();
  }

  setSource(url: string): void {
    if (this.disposed) return;
    this.release();
    this.dropBuffer();
    this.source = url;
    this.failed = false;
    this.ended = false;
    this.loop.interrupt();
    const media = this.host.createMedia();
    media.preload = 'auto';
    media.loop = true;
    media.src = url;
    this.media = media;
    this.watch(media);
  }

  async play(url: string): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    this.soundRequested = true;
    const buffer = this.buffer;
    if (this.source === url && this.onBuffer && buffer !== undefined) {
      this.loop.interrupt();
      this.setVolume(1);
      const started = buffer.play();
      this.startTicking();
      await started;
      // A pause given meanwhile has the last word.
      const playing = buffer.playing();
      this.reportPlaying(playing);
      if (playing) this.showState('playing');
      return;
    }
    if (this.source !== url || this.media === undefined || this.failed) this.setSource(url);
    const media = this.element();
    // Resumed within the tap: the context may take over later without one.
    this.audioContext()
      ?.resume()
      .catch(() => undefined);
    if (this.ended) {
      this.ended = false;
      this.interrupt();
      media.currentTime = 0;
    }
    // A new stretch of playback: a position behind the last one read is no wrap.
    this.loop.interrupt();
    this.setVolume(1);
    let start: Start | undefined;
    const started = new Promise<void>((resolve, reject) => {
      start = { resolve, reject };
      this.starts.push(start);
    });
    // Called within the tap that asked for it: an engine may refuse a play outside a gesture.
    // The element's own answer to a play it refused or that a pause aborted (a play still
    // waiting for data) answers that play and those before it: one given after the pause waits
    // for its own, or its sound would go on under a toggle showing Play.
    media.play().then(
      () => this.settleStarts(),
      (error: unknown) => this.settleStarts(error, start),
    );
    this.startTicking();
    return started;
  }

  async pause(): Promise<void> {
    const buffer = this.playingBuffer();
    if (buffer !== undefined) {
      this.soundRequested = false;
      this.loop.interrupt();
      this.outgoing?.pause();
      buffer.pause();
      this.readBuffer();
      this.stopTicking();
      this.reportPlaying(false);
      this.showState('paused');
      return;
    }
    const media = this.element();
    this.soundRequested = false;
    this.reportWaiting(false);
    this.loop.interrupt();
    media.pause();
    this.idleAudio();
  }

  async stop(): Promise<void> {
    const buffer = this.playingBuffer();
    if (buffer !== undefined) {
      this.soundRequested = false;
      this.outgoing?.pause();
      buffer.pause();
      buffer.seek(0);
      this.stopTicking();
      this.reportPlaying(false);
      this.interrupt();
      this.reportPosition(0);
      this.showState('paused');
      return;
    }
    const media = this.element();
    this.soundRequested = false;
    this.reportWaiting(false);
    media.pause();
    this.interrupt();
    media.currentTime = 0;
    this.reportPosition(0);
    this.idleAudio();
  }

  async seek(position: Micros): Promise<void> {
    const buffer = this.playingBuffer();
    if (buffer !== undefined) {
      if (!Number.isFinite(position)) throw new RangeError(`no position ${position}`);
      this.outgoing?.pause();
      this.interrupt();
      // The end of the loop is its start.
      const to = secondsOf(position) >= buffer.length ? 0 : Math.max(0, position);
      this.reportPosition(to);
      buffer.seek(secondsOf(to));
      return;
    }
    const media = this.element();
    if (!Number.isFinite(position)) throw new RangeError(`no position ${position}`);
    this.ended = false;
    this.interrupt();
    // A looping element sought to its very end wraps to its start, and WebKit then lands on any
    // seek still in flight instead: such a seek goes to the start itself.
    const wraps = media.loop && media.seeking && secondsOf(position) >= media.duration;
    const to = wraps ? 0 : position;
    this.reportPosition(to);
    media.currentTime = secondsOf(to);
  }

  setVolume(volume: number): void {
    if (this.disposed || Number.isNaN(volume)) return;
    const level = Math.min(1, Math.max(0, volume));
    this.buffer?.setVolume(level);
    const media = this.media;
    if (media === undefined) return;
    // iOS ignores this (the volume there is the device's alone); the sleep timer's pause does not
    // wait for silence.
    media.volume = level;
  }

  showControls(info: NowPlaying, commands: RemoteCommands): void {
    const session = this.host.mediaSession();
    if (this.disposed || session === undefined) return;
    this.session = session;
    if (typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        album: info.album,
        artwork: info.artworkUrl !== undefined ? [{ src: info.artworkUrl }] : [],
      });
    }
    const run: Record<(typeof sessionActions)[number], MediaSessionActionHandler> = {
      play: () => commands.play(),
      pause: () => commands.pause(),
      stop: () => commands.stop(),
      // Whatever the caller sends: only a time goes on, and the page keeps it inside the sound.
      seekto: ({ seekTime }) => {
        if (typeof seekTime === 'number' && Number.isFinite(seekTime)) {
          commands.seek(micros(seekTime));
        }
      },
    };
    for (const action of sessionActions) setHandler(session, action, run[action]);
    this.showPosition();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endReports();
    this.settleStarts(new Error('player disposed'));
    this.release();
    this.dropBuffer();
    this.audio?.close().catch(() => undefined);
    this.audio = undefined;
    const session = this.session;
    this.session = undefined;
    if (session === undefined) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of sessionActions) setHandler(session, action, null);
    try {
      session.setPositionState();
    } catch {}
  }

  private element(): HTMLAudioElement {
    if (this.disposed || this.media === undefined) throw new Error('no source set');
    return this.media;
  }

  /** The buffer, when it plays in place of the element. */
  private playingBuffer(): BufferLoop | undefined {
    if (this.disposed) throw new Error('player disposed');
    return this.onBuffer ? this.buffer : undefined;
  }

  private audioContext(): LoopAudio | undefined {
    if (this.audio === undefined && this.host.fetchFile !== undefined) {
      try {
        this.audio = this.host.createAudio?.();
      } catch {}
      this.audio?.addEventListener('statechange', () => this.sawAudioState());
    }
    return this.audio;
  }

  /** The context started for a hand-over sleeps while the element is paused: the next tap wakes it. */
  private idleAudio(): void {
    if (!this.onBuffer) this.audio?.suspend().catch(() => undefined);
  }

  /** The element has the whole file: fetch it once more (from the cache) and decode it. */
  private prepare(media: HTMLAudioElement): void {
    const url = this.source;
    const fetchFile = this.host.fetchFile;
    if (url === undefined || fetchFile === undefined || this.prepared === url) return;
    if (!holdsAll(media)) return;
    const audio = this.audioContext();
    if (audio === undefined) return;
    this.prepared = url;
    const elementLength = media.duration;
    void (async () => {
      try {
        const bytes = await fetchFile(url);
        const gap = encoderGap(new Uint8Array(bytes));
        const decoded = await audio.decodeAudioData(bytes);
        if (this.disposed || this.source !== url) return;
        const points = loopPoints(decoded.duration, gap);
        if (points.end - points.start < elementLength - shortFileSeconds) return;
        this.buffer = new BufferLoop(audio, decoded, points);
      } catch {
        // Cannot fetch or decode it: the element plays on, with its gap.
      }
    })();
  }

  /**
   * Near the end of a playing pass: the buffer is timed to come in where the element is at the
   * crossfade's start, and the element stops looping and fades out before its end. A context
   * that is not running, or an element played at another rate, leaves this pass to the
   * element's own loop.
   */
  private scheduleHandOver(media: HTMLAudioElement): void {
    const buffer = this.buffer;
    if (buffer === undefined || this.onBuffer || media.paused || media.seeking) return;
    if (media.playbackRate !== 1 || !buffer.running()) return;
    const left = media.duration - media.currentTime;
    const fadeFrom = left - crossfadeSeconds - crossfadeMarginSeconds;
    if (!(fadeFrom > 0 && left <= handOverLeadSeconds)) return;
    media.loop = false;
    buffer.seek(buffer.length - crossfadeSeconds - crossfadeMarginSeconds);
    void buffer.play(fadeFrom, crossfadeSeconds).catch(() => undefined);
    this.fadeOut(media, fadeFrom);
    this.takeOver(media);
  }

  /** Lowers the outgoing element's volume to nothing over the crossfade from `inSeconds` on. */
  private fadeOut(media: HTMLAudioElement, inSeconds: number): void {
    const from = Date.now() + inSeconds * 1000;
    const level = media.volume;
    const step = setInterval(() => {
      const done = (Date.now() - from) / (crossfadeSeconds * 1000);
      if (done <= 0) return;
      media.volume = level * Math.max(0, 1 - done);
      if (done >= 1 || this.outgoing !== media) clearInterval(step);
    }, fadeStepMs);
  }

  /** The buffer plays from now on; the element goes once its last moments have played out. */
  private takeOver(media: HTMLAudioElement): void {
    this.onBuffer = true;
    this.stopTicking();
    this.unwatchMedia?.();
    this.unwatchMedia = undefined;
    this.media = undefined;
    const release = () => {
      media.pause();
      media.removeAttribute('src');
      media.load();
      if (this.outgoing === media) this.outgoing = undefined;
    };
    if (media.paused || media.ended) release();
    else {
      this.outgoing = media;
      media.addEventListener('ended', release, { once: true });
      media.addEventListener('pause', release, { once: true });
    }
    if (this.soundRequested) this.startTicking();
  }

  /** The context stopped or started by the platform's doing (a call, a locked screen) or ours. */
  private sawAudioState(): void {
    const buffer = this.buffer;
    if (!this.onBuffer || buffer === undefined || this.disposed) return;
    const playing = buffer.playing();
    if (!playing) this.stopTicking();
    else if (this.soundRequested) this.startTicking();
    this.reportPlaying(playing);
  }

  private dropBuffer(): void {
    this.outgoing?.pause();
    this.buffer?.pause();
    this.buffer = undefined;
    this.onBuffer = false;
    this.prepared = undefined;
  }

  private readBuffer(): void {
    const buffer = this.buffer;
    if (buffer === undefined || !this.onBuffer) return;
    const position = micros(buffer.position());
    const shown = buffer.playing() ? this.loop.played(position, this.length) : position;
    if (shown !== undefined) this.reportPosition(shown);
  }

  /** Lets go of the element: no more events, no more downloading. */
  private release(): void {
    this.stopTicking();
    this.unwatchMedia?.();
    this.unwatchMedia = undefined;
    const media = this.media;
    this.media = undefined;
    if (media === undefined) return;
    media.pause();
    media.removeAttribute('src');
    media.load();
  }

  private watch(media: HTMLAudioElement): void {
    const handlers: [keyof HTMLMediaElementEventMap, () => void][] = [
      ['durationchange', () => this.readDuration(media)],
      ['play', () => this.startTicking()],
      ['playing', () => this.sawPlaying(media)],
      ['timeupdate', () => this.readClock(media)],
      // Fired by a play before enough data is in, and by a stall mid-play. Time that moves on
      // afterwards says it plays after all.
      ['waiting', () => this.sawWaiting(media)],
      ['pause', () => this.sawHalt(media, false)],
      ['ended', () => this.sawHalt(media, true)],
      ['error', () => this.sawFailure()],
      ['emptied', () => this.stopTicking()],
      ['progress', () => this.prepare(media)],
      ['suspend', () => this.prepare(media)],
      ['canplaythrough', () => this.prepare(media)],
    ];
    for (const [event, handler] of handlers) media.addEventListener(event, handler);
    this.unwatchMedia = () => {
      for (const [event, handler] of handlers) media.removeEventListener(event, handler);
    };
  }

  private readDuration(media: HTMLAudioElement): void {
    const { duration } = media;
    if (!Number.isFinite(duration) || duration <= 0) return;
    const length = micros(duration);
    if (length === this.length) return;
    this.length = length;
    this.durations.emit(length);
    this.showPosition();
  }

  /** Reads the element's clock: a position to report, and an advance is playback. */
  private readClock(media: HTMLAudioElement): void {
    if (media !== this.media) return;
    // Firefox may fire its last `progress` before its buffered ranges reach the end.
    this.prepare(media);
    this.scheduleHandOver(media);
    if (media !== this.media) return;
    const time = media.currentTime;
    const moved = this.lastClock !== undefined && time !== this.lastClock;
    this.lastClock = media.seeking ? undefined : time;
    if (moved && !media.paused && !media.seeking) this.sawPlaying(media);
    const shown = media.paused ? micros(time) : this.loop.played(micros(time), this.length);
    if (shown !== undefined) this.reportPosition(shown);
  }

  private sawPlaying(media: HTMLAudioElement): void {
    if (media !== this.media || media.paused) return;
    this.reportWaiting(false);
    this.settleStarts();
    this.reportPlaying(true);
    this.showState('playing');
    this.startTicking();
  }

  private sawWaiting(media: HTMLAudioElement): void {
    if (media !== this.media) return;
    this.lastClock = media.currentTime;
    if (!media.paused) this.reportWaiting(true);
  }

  /** Paused or at its end: the last stretch since the previous reading, so it shows where it stopped. */
  private sawHalt(media: HTMLAudioElement, ended: boolean): void {
    if (media !== this.media) return;
    this.stopTicking();
    if (ended) this.ended = true;
    this.readClock(media);
    this.loop.interrupt();
    this.reportWaiting(false);
    this.reportPlaying(false);
    this.showState('paused');
  }

  /** The source broke: a later play loads it again; sound asked for has stopped. */
  private sawFailure(): void {
    this.stopTicking();
    this.failed = true;
    this.reportBroken();
    // A play waiting for this source is answered: it will not start.
    this.settleStarts(new Error('source failed'));
  }

  protected playsNow(): boolean | undefined {
    if (this.onBuffer) return this.buffer?.playing();
    return this.media === undefined ? undefined : !this.media.paused;
  }

  private reportPosition(position: Micros): void {
    if (position === this.lastPosition) return;
    this.lastPosition = position;
    this.positions.emit(position);
    this.showPosition();
  }

  /** Playback moved on purpose: neither a wrap nor an advance. */
  private interrupt(): void {
    this.loop.interrupt();
    this.lastClock = undefined;
  }

  /** Answers the plays waiting to start: all of them, or those up to and including `last`. */
  private settleStarts(error?: unknown, last?: Start): void {
    const count = last === undefined ? this.starts.length : this.starts.indexOf(last) + 1;
    const starts = this.starts.slice(0, count);
    this.starts = this.starts.slice(count);
    for (const start of starts) {
      if (error === undefined) start.resolve();
      else start.reject(error);
    }
  }

  /** `timeupdate` comes every ~250 ms; the labels and the first position want more. */
  private startTicking(): void {
    if (this.ticker !== undefined) return;
    if (this.onBuffer) {
      this.ticker = setInterval(() => this.readBuffer(), reportIntervalMs);
      return;
    }
    const media = this.media;
    if (media === undefined || media.paused) return;
    this.ticker = setInterval(() => this.readClock(media), reportIntervalMs);
  }

  private stopTicking(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private showState(state: MediaSessionPlaybackState): void {
    if (this.session !== undefined) this.session.playbackState = state;
  }

  private showPosition(): void {
    if (this.session === undefined || this.length <= 0) return;
    const position = Math.min(Math.max(this.lastPosition ?? 0, 0), this.length);
    try {
      this.session.setPositionState({
        duration: secondsOf(this.length),
        position: secondsOf(position),
        playbackRate: 1,
      });
    } catch {}
  }
}

/**
 * Whether the element has every byte of its file: nothing left for a fetch to race. WebKitGTK
 * tells no buffered ranges at all; there an element that has stopped loading with enough to
 * play through has what it will fetch.
 */
function holdsAll(media: HTMLAudioElement): boolean {
  const { buffered, duration } = media;
  if (!Number.isFinite(duration) || duration <= 0) return false;
  if (buffered.length === 0) {
    return media.networkState === media.NETWORK_IDLE && media.readyState >= media.HAVE_ENOUGH_DATA;
  }
  return buffered.length === 1 && buffered.start(0) <= 0 && buffered.end(0) >= duration - 0.05;
}

/** Browsers name the actions they support; an unknown one throws. */
function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {}
}

export const createPlayer: AudioPlayerFactory = () => new WebAudioPlayer();
