import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as KitPlayer,
  type AudioStatus,
} from 'expo-audio';

/** A time span in microseconds: the one unit time crosses this interface in. */
export type Micros = number;

/** The streaming player one player screen owns. All reports arrive on the UI loop. */
export interface AudioPlayer {
  /** Starts fetching `url` without playing it; its length is reported once known. */
  setSource(url: string): void;
  /** Plays `url` (switching source if needed) at volume 1.0; settles once the player has answered. */
  play(url: string): Promise<void>;
  /** Pauses; settles once the player has answered. */
  pause(): Promise<void>;
  /** Pauses and returns to the start; settles once the player has answered. */
  stop(): Promise<void>;
  /** Moves to `position` (whole seconds expected); reports it as the position at once. */
  seek(position: Micros): Promise<void>;
  /** Length reports, in µs: each time the length becomes known or changes. Returns an unsubscribe. */
  onDuration(listener: (duration: Micros) => void): () => void;
  /** Position reports, in µs: repeatedly while playing, and one per seek. Returns an unsubscribe. */
  onPosition(listener: (position: Micros) => void): () => void;
  /** Ends playback and frees the source; nothing is reported afterwards. */
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** The kit speaks seconds; everything past this adapter speaks microseconds. */
const micros = (seconds: number): Micros => Math.round(seconds * 1_000_000);
const seconds = (us: Micros): number => us / 1_000_000;

/** Often enough that the labels tick smoothly and a first position shows soon after play. */
const updateIntervalMs = 100;

/**
 * Passed whole on every call: iOS replaces the entire session mode each time.
 * Plays in silent mode, leaves other apps' audio as it is, keeps nothing running in the background.
 */
const audioMode = {
  playsInSilentMode: true,
  interruptionMode: 'mixWithOthers',
  allowsRecording: false,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
} as const;

let audioModeSet: Promise<void> | undefined;

/** The browser's element behind the kit's web player, whose play() promise the kit drops. */
function mediaElementOf(player: KitPlayer): HTMLMediaElement | undefined {
  const media: unknown = (player as { media?: unknown }).media;
  return typeof HTMLMediaElement !== 'undefined' && media instanceof HTMLMediaElement
    ? media
    : undefined;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of this.set) listener(value);
  }
  clear(): void {
    this.set.clear();
  }
}

/** The streaming player over `expo-audio`: a media player, not a low-latency sound pool. */
export class ExpoAudioPlayer implements AudioPlayer {
  private player: KitPlayer | undefined;
  private source: string | undefined;
  private lastDuration: Micros = 0;
  private lastPosition: Micros | undefined;
  private disposed = false;
  private readonly durations = new Listeners<Micros>();
  private readonly positions = new Listeners<Micros>();
  private statusSubscription: { remove(): void } | undefined;
  private unwatchMedia: (() => void) | undefined;
  /** While the web element is being read on a timer, that timer alone reports the position. */
  private polling = false;

  setSource(url: string): void {
    if (this.disposed) return;
    this.source = url;
    if (this.player === undefined) {
      this.player = createAudioPlayer(url, { updateInterval: updateIntervalMs });
      this.statusSubscription = this.player.addListener('playbackStatusUpdate', (status) =>
        this.onStatus(status),
      );
    } else {
      this.player.replace(url);
    }
    this.watchMedia(this.player);
  }

  /**
   * The web player reports only on `timeupdate`, which browsers fire every ~250 ms: the first
   * position would come a quarter second after the sound starts. While playing, read the
   * element's position at the same interval the native players report at.
   */
  private watchMedia(player: KitPlayer): void {
    this.unwatchMedia?.();
    this.unwatchMedia = undefined;
    const media = mediaElementOf(player);
    if (media === undefined) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const report = () => this.reportPosition(micros(media.currentTime));
    const start = () => {
      report();
      timer ??= setInterval(report, updateIntervalMs);
      this.polling = true;
    };
    const halt = () => {
      clearInterval(timer);
      timer = undefined;
      this.polling = false;
    };
    const stops = ['pause', 'ended', 'waiting', 'emptied', 'error'] as const;
    media.addEventListener('playing', start);
    for (const event of stops) media.addEventListener(event, halt);
    this.unwatchMedia = () => {
      halt();
      media.removeEventListener('playing', start);
      for (const event of stops) media.removeEventListener(event, halt);
    };
  }

  async play(url: string): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    audioModeSet ??= setAudioModeAsync(audioMode).catch(() => {
      audioModeSet = undefined;
    });
    await audioModeSet;
    if (this.source !== url || this.player === undefined) this.setSource(url);
    const player = this.kit();
    player.volume = 1.0;
    const media = mediaElementOf(player);
    if (media !== undefined) await media.play();
    else player.play();
  }

  async pause(): Promise<void> {
    this.kit().pause();
  }

  async stop(): Promise<void> {
    const player = this.kit();
    player.pause();
    await player.seekTo(0, 0, 0);
  }

  async seek(position: Micros): Promise<void> {
    const player = this.kit();
    this.reportPosition(position);
    await player.seekTo(seconds(position), 0, 0);
  }

  onDuration(listener: (duration: Micros) => void): () => void {
    return this.durations.add(listener);
  }

  onPosition(listener: (position: Micros) => void): () => void {
    return this.positions.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.durations.clear();
    this.positions.clear();
    this.statusSubscription?.remove();
    this.unwatchMedia?.();
    const player = this.player;
    this.player = undefined;
    if (player === undefined) return;
    // A player the kit already let go of must not turn closing the page into a crash.
    try {
      player.pause();
    } catch {}
    try {
      // release(), not only remove(): Android stops playing once enough players are left unreleased.
      player.release();
    } catch {}
  }

  private kit(): KitPlayer {
    if (this.disposed || this.player === undefined) throw new Error('no source set');
    return this.player;
  }

  private onStatus(status: AudioStatus): void {
    if (this.disposed) return;
    const duration =
      Number.isFinite(status.duration) && status.duration > 0 ? micros(status.duration) : 0;
    if (duration > 0 && duration !== this.lastDuration) {
      this.lastDuration = duration;
      this.durations.emit(duration);
    }
    if (!this.polling && Number.isFinite(status.currentTime)) {
      this.reportPosition(micros(status.currentTime));
    }
  }

  private reportPosition(position: Micros): void {
    if (position === this.lastPosition) return;
    this.lastPosition = position;
    this.positions.emit(position);
  }
}

export const createPlayer: AudioPlayerFactory = () => new ExpoAudioPlayer();
