import type { Micros } from './audio';
import { reportIntervalMs } from './audio_units';

/**
 * A step back smaller than this is the clock's jitter, not a new pass. Far below a report
 * interval, so a pass of any length a sound can have still shows its wrap.
 */
const jitterUs = 20_000;

/**
 * Positions read from a looping playback, turned into the positions the page shows. When a pass
 * wraps to the start, the length is shown first and held for one report interval, so the labels
 * and the thumb reach the end (and are drawn there) before they run from 0 again.
 *
 * A wrap is the position going back while the sound plays on, with no seek, pause or new source
 * in between: how near either end it lands says nothing, as a pass may be shorter than a second.
 */
export class LoopPositions {
  private last: Micros | undefined;
  private heldUntil = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The position to show for `position` read during play, or undefined to show none yet. */
  played(position: Micros, duration: Micros): Micros | undefined {
    const last = this.last;
    this.last = position;
    if (this.now() < this.heldUntil) return undefined;
    if (duration > 0 && last !== undefined && position < last - jitterUs) {
      this.heldUntil = this.now() + reportIntervalMs;
      return duration;
    }
    return position;
  }

  /** Playback moved or halted on purpose: no wrap across it, and no hold left over. */
  interrupt(): void {
    this.last = undefined;
    this.heldUntil = 0;
  }
}
