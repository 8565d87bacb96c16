import type { AudioPlayer, Micros } from './audio';
import { Listeners } from '../shell/listeners';

/** The report subscriptions every player adapter offers, and their end on dispose. */
export abstract class PlayerReports implements Pick<
  AudioPlayer,
  'onDuration' | 'onPosition' | 'onPlatformPlaying' | 'onWaiting'
> {
  protected readonly durations = new Listeners<Micros>();
  protected readonly positions = new Listeners<Micros>();
  protected readonly platformPlaying = new Listeners<boolean>();
  protected readonly waits = new Listeners<boolean>();

  onDuration(listener: (duration: Micros) => void): () => void {
    return this.durations.add(listener);
  }

  onPosition(listener: (position: Micros) => void): () => void {
    return this.positions.add(listener);
  }

  onPlatformPlaying(listener: (playing: boolean) => void): () => void {
    return this.platformPlaying.add(listener);
  }

  onWaiting(listener: (waiting: boolean) => void): () => void {
    return this.waits.add(listener);
  }

  /** Nothing is reported from now on. */
  protected endReports(): void {
    this.durations.clear();
    this.positions.clear();
    this.platformPlaying.clear();
    this.waits.clear();
  }
}
