/**
 * How long a wait goes unshown. A sound already loaded answers a play within a frame or two; a
 * ring flashing on every tap would say "loading" when nothing is.
 */
export const loadingGraceMs = 100;

/**
 * Whether the page shows that a sound is loading: while a play request waits for the sound,
 * and while the player is held up for data, once either has lasted `loadingGraceMs`. It goes
 * the moment neither holds.
 */
export class LoadingSign {
  private requests = 0;
  private heldUp = false;
  private shown = false;
  /** Counts waits, so a grace timer left from an earlier one does nothing. */
  private wait = 0;
  private graceRunning = false;

  constructor(
    private readonly show: (shown: boolean) => void,
    private readonly setTimeout: (run: () => void, ms: number) => unknown,
  ) {}

  /** Follows a play request until it settles, either way. */
  follow(request: Promise<unknown>): void {
    this.requests += 1;
    this.update();
    const settled = () => {
      this.requests -= 1;
      this.update();
    };
    request.then(settled, settled);
  }

  /** The player's waiting reports. */
  heldUpForData(waiting: boolean): void {
    this.heldUp = waiting;
    this.update();
  }

  private update(): void {
    if (this.requests === 0 && !this.heldUp) {
      this.wait += 1;
      this.graceRunning = false;
      if (this.shown) this.set(false);
      return;
    }
    if (this.shown || this.graceRunning) return;
    this.graceRunning = true;
    const wait = this.wait;
    this.setTimeout(() => {
      if (wait !== this.wait) return;
      this.graceRunning = false;
      this.set(true);
    }, loadingGraceMs);
  }

  private set(shown: boolean): void {
    this.shown = shown;
    this.show(shown);
  }
}
