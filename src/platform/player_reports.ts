import type { AudioPlayer, Micros } from './audio';
import { Listeners } from '../shell/listeners';

/**
 * The report subscriptions every player adapter offers, their end on dispose, and when playing
 * and waiting are worth reporting: what the adapter sees of its source is weighed against what
 * the last command asked for.
 */
export abstract class PlayerReports implements Pick<
  AudioPlayer,
  'onDuration' | 'onPosition' | 'onPlatformPlaying' | 'onWaiting'
> {
  protected readonly durations = new Listeners<Micros>();
  protected readonly positions = new Listeners<Micros>();
  protected readonly platformPlaying = new Listeners<boolean>();
  protected readonly waits = new Listeners<boolean>();
  private requested = false;
  /**
   * Whether the page was last led to believe sound plays: by its own command, or by a report
   * of what the platform did.
   */
  private told = false;
  /** Whether the last command asked for sound. A command also says what the page believes. */
  protected get soundRequested(): boolean {
    return this.requested;
  }
  protected set soundRequested(requested: boolean) {
    this.requested = requested;
    this.told = requested;
  }
  /** Whether the source was last seen playing. */
  private seenPlaying = false;
  /** Whether sound asked for was last reported as held up for data. */
  private reportedWaiting = false;

  /**
   * Whether the source plays at this moment, read from it rather than from an event; undefined
   * while there is none.
   */
  protected abstract playsNow(): boolean | undefined;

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

  /**
   * The source was seen playing or not; a change the page does not know of is the platform's
   * doing (a call's pause, and its resume after). Events trail the commands, so one is believed
   * only if the source still says so now: a `playing` that arrives after our own pause is old
   * news.
   */
  protected reportPlaying(playing: boolean): void {
    if (playing === this.seenPlaying) return;
    this.seenPlaying = playing;
    if (playing !== this.told && this.playsNow() === playing) this.tell(playing);
  }

  private tell(playing: boolean): void {
    this.told = playing;
    this.platformPlaying.emit(playing);
  }

  /** Held up for data, or not; it counts only while sound is asked for. */
  protected reportWaiting(waiting: boolean): void {
    const held = waiting && this.soundRequested;
    if (held === this.reportedWaiting) return;
    this.reportedWaiting = held;
    this.waits.emit(held);
  }

  /**
   * The source broke: whatever it still claims, it plays nothing and waits for nothing. Sound
   * the page believes in is reported gone, whether or not it had begun: a play that never
   * sounded must not leave "Pause" over silence.
   */
  protected reportBroken(): void {
    this.seenPlaying = false;
    if (this.told) this.tell(false);
    this.reportWaiting(false);
  }

  /** Nothing is reported from now on. */
  protected endReports(): void {
    this.durations.clear();
    this.positions.clear();
    this.platformPlaying.clear();
    this.waits.clear();
  }
}
