import type { AdKit, Interstitial, InterstitialEvent } from '../platform/ad_kit';
import { ignore } from '../shell/ignore';

/** How long after opening the interstitial gets its one chance. */
export const interstitialDelayMs = 2000;

/** What the ad does to the page's sound: the page's own pause and play. */
export interface AdBreakSound {
  /** Pauses for the ad; what is wanted stays as it was. */
  pause(): void;
  /** Plays what the ad interrupted. */
  play(): void;
}

/**
 * The player page's interstitial and the sound around it. One ad per opening, loaded again
 * whenever it is closed and never disposed. The ad's own sound would play over ours: while it
 * is on screen ours is paused, and a play asked for meanwhile (a headset button, say) waits for
 * its close. The close plays again only what was wanted: a sound paused before the ad stays
 * paused. (Which audio session the ad's sound plays in is the ad adapter's business.)
 */
export class AdBreak {
  readonly ad: Interstitial;
  /** Between the ad's opening and its close. */
  private onScreen = false;
  /** Whether the last command or platform report was for sound. */
  private wanted = false;
  private pageClosed = false;

  constructor(
    ads: AdKit,
    unitId: string,
    private readonly sound: AdBreakSound,
  ) {
    this.ad = ads.createInterstitial(unitId, (event) => this.heard(event));
    this.ad.load();
  }

  /**
   * One try, `interstitialDelayMs` after the call, even if the page has closed by then: shown
   * if loaded at that moment, otherwise not at all for this opening.
   */
  showAfterDelay(setTimeout: (run: () => void, ms: number) => unknown): void {
    const { ad } = this;
    setTimeout(() => {
      ad.isLoaded().then((loaded) => {
        if (loaded) ad.show();
      }, ignore);
    }, interstitialDelayMs);
  }

  /** The page asked for sound or silence, or the platform reported it playing or not. */
  want(sound: boolean): void {
    this.wanted = sound;
  }

  /** Whether the ad is up: a play waits for its close, and the toggle keeps the ad's pause. */
  get holding(): boolean {
    return this.onScreen;
  }

  /** The page is gone: the ad's close plays nothing. */
  close(): void {
    this.pageClosed = true;
  }

  private heard(event: InterstitialEvent): void {
    if (event === 'opened') this.opened();
    // A show that fails brings no close.
    if (event === 'closed' || event === 'failedToLoad') this.gone();
    if (event === 'closed') this.ad.load();
  }

  private opened(): void {
    if (this.onScreen || this.pageClosed) return;
    this.onScreen = true;
    if (this.wanted) this.sound.pause();
  }

  private gone(): void {
    if (!this.onScreen) return;
    this.onScreen = false;
    if (this.wanted && !this.pageClosed) this.sound.play();
  }
}
