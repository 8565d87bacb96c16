/** The choices the sleep timer offers, in minutes; 0 is Off. */
export const sleepChoices = [0, 15, 30, 45, 60, 90] as const;

/** The volume fades to silence over the timer's last stretch. */
export const fadeMs = 30_000;

/** Often enough for a fade without audible steps; cheap enough to run for an hour and a half. */
export const tickMs = 250;

export interface Clock {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What the timer asks of the page on each tick. */
export interface SleepTimerHost {
  /** The minutes left, any part of a minute counted whole, changed (undefined once it is off). */
  minutesLeft(minutes: number | undefined): void;
  /** The volume for this moment of the fade. */
  volume(volume: number): void;
  /** Time is up. */
  end(): void;
}

/**
 * Counts down on the wall clock rather than by counting ticks, so a throttled or late timer
 * still ends on time. React Native's timers stop altogether on Android while the activity is
 * paused (`JavaTimerManager.onHostPause`): with the screen off only the player's status
 * reports, sent by native code while it plays, keep arriving, and each one pokes the timer.
 * The interval stays for the rest (iOS, the app in front, a paused sound).
 */
export class SleepTimer {
  private endsAt: number | undefined;
  private handle: unknown;
  private shownMinutes: number | undefined;
  private fading = false;

  constructor(
    private readonly host: SleepTimerHost,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The volume the fade stands at now, or undefined outside the fade. */
  get fadeVolume(): number | undefined {
    if (this.endsAt === undefined) return undefined;
    const left = this.endsAt - this.clock.now();
    return left < fadeMs ? Math.max(0, left / fadeMs) : undefined;
  }

  /** Starts afresh for `minutes`, or turns the timer off for 0. */
  set(minutes: number): void {
    this.cancel();
    if (minutes <= 0) return;
    this.endsAt = this.clock.now() + minutes * 60_000;
    this.handle = this.clock.setInterval(() => this.tick(), tickMs);
    this.tick();
  }

  /** Turns the timer off; a fade under way is undone. */
  cancel(): void {
    if (this.handle !== undefined) this.clock.clearInterval(this.handle);
    this.handle = undefined;
    const wasRunning = this.endsAt !== undefined;
    this.endsAt = undefined;
    if (this.fading) this.host.volume(1);
    this.fading = false;
    if (wasRunning) this.show(undefined);
  }

  /** Something arrived (a player report): the timer catches up with the clock now. */
  poke(): void {
    this.tick();
  }

  private tick(): void {
    if (this.endsAt === undefined) return;
    const left = this.endsAt - this.clock.now();
    if (left <= 0) {
      this.fading = false;
      this.cancel();
      this.host.end();
      return;
    }
    this.show(Math.ceil(left / 60_000));
    const volume = this.fadeVolume;
    if (volume !== undefined) {
      this.fading = true;
      this.host.volume(volume);
    }
  }

  private show(minutes: number | undefined): void {
    if (minutes === this.shownMinutes) return;
    this.shownMinutes = minutes;
    this.host.minutesLeft(minutes);
  }
}
