import type { AudioPlayer, AudioPlayerFactory, Micros, NowPlaying, RemoteCommands } from './audio';
import { micros, reportIntervalMs, secondsOf } from './audio_units';
import { LoopPositions } from './loop_positions';
import { PlayerReports } from './player_reports';

/** What the player needs of the page around it; tests hand in their own. */
export interface WebAudioHost {
  /** A new element, off the document. */
  createMedia(): HTMLAudioElement;
  /** The page's Media Session, where the browser has one. */
  mediaSession(): MediaSession | undefined;
}

const browserHost: WebAudioHost = {
  createMedia: () => new Audio(),
  mediaSession: () => (typeof navigator !== 'undefined' ? navigator.mediaSession : undefined),
};

const sessionActions = ['play', 'pause', 'stop', 'seekto'] as const;

interface Start {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The streaming player over an `HTMLAudioElement`, with the page's own Media Session (lock
 * screen, notification, media keys). One element per loaded source; a failed load gets a new one.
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

  constructor(private readonly host: WebAudioHost = browserHost) {
    super();
  }

  setSource(url: string): void {
    if (this.disposed) return;
    this.release();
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
    if (this.source !== url || this.media === undefined || this.failed) this.setSource(url);
    const media = this.element();
    if (this.ended) {
      this.ended = false;
      this.interrupt();
      media.currentTime = 0;
    }
    // A new stretch of playback: a position behind the last one read is no wrap.
    this.loop.interrupt();
    this.setVolume(1);
    const started = new Promise<void>((resolve, reject) => this.starts.push({ resolve, reject }));
    // Called within the tap that asked for it: an engine may refuse a play outside a gesture.
    media.play().then(
      () => this.settleStarts(),
      (error: unknown) => this.settleStarts(error),
    );
    this.startTicking();
    return started;
  }

  async pause(): Promise<void> {
    const media = this.element();
    this.soundRequested = false;
    this.reportWaiting(false);
    this.loop.interrupt();
    media.pause();
  }

  async stop(): Promise<void> {
    const media = this.element();
    this.soundRequested = false;
    this.reportWaiting(false);
    media.pause();
    this.interrupt();
    media.currentTime = 0;
    this.reportPosition(0);
  }

  async seek(position: Micros): Promise<void> {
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
    const media = this.media;
    if (this.disposed || media === undefined || Number.isNaN(volume)) return;
    // iOS ignores this (the volume there is the device's alone); the sleep timer's pause does not
    // wait for silence.
    media.volume = Math.min(1, Math.max(0, volume));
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

  private settleStarts(error?: unknown): void {
    const starts = this.starts;
    this.starts = [];
    for (const start of starts) {
      if (error === undefined) start.resolve();
      else start.reject(error);
    }
  }

  /** `timeupdate` comes every ~250 ms; the labels and the first position want more. */
  private startTicking(): void {
    const media = this.media;
    if (this.ticker !== undefined || media === undefined || media.paused) return;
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
