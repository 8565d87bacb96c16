import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as KitPlayer,
  type AudioStatus,
} from 'expo-audio';

import type { AudioPlayer, Micros } from './audio';

/** The kit speaks seconds; everything past this adapter speaks microseconds. */
export const micros = (seconds: number): Micros => Math.round(seconds * 1_000_000);
const seconds = (us: Micros): number => us / 1_000_000;

/** Often enough that the labels tick smoothly and a first position shows soon after play. */
export const updateIntervalMs = 100;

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

/**
 * The streaming player over `expo-audio`: a media player, not a low-latency sound pool.
 * What one platform's kit player needs beyond this lives in that platform's subclass.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  private player: KitPlayer | undefined;
  private source: string | undefined;
  private lastDuration: Micros = 0;
  private lastPosition: Micros | undefined;
  private disposed = false;
  private readonly durations = new Listeners<Micros>();
  private readonly positions = new Listeners<Micros>();
  private statusSubscription: { remove(): void } | undefined;
  /** While set, the subclass reports the position itself and status updates carry none. */
  protected positionReportedElsewhere = false;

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
    this.sourceChanged(this.player);
  }

  /** Runs after each new source, with the kit player now holding it. */
  protected sourceChanged(_player: KitPlayer): void {}

  /** Starts the kit player; settles once it has answered. */
  protected start(player: KitPlayer): Promise<void> {
    player.play();
    return Promise.resolve();
  }

  /** Runs once on dispose, before the kit player is let go of. */
  protected disposing(): void {}

  async play(url: string): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    audioModeSet ??= setAudioModeAsync(audioMode).catch(() => {
      audioModeSet = undefined;
    });
    await audioModeSet;
    if (this.source !== url || this.player === undefined) this.setSource(url);
    const player = this.kit();
    player.volume = 1.0;
    await this.start(player);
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
    this.disposing();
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
    if (!this.positionReportedElsewhere && Number.isFinite(status.currentTime)) {
      this.reportPosition(micros(status.currentTime));
    }
  }

  protected reportPosition(position: Micros): void {
    if (position === this.lastPosition) return;
    this.lastPosition = position;
    this.positions.emit(position);
  }
}
