import type { AdKit, Interstitial, InterstitialEvent } from '../src/platform/ad_kit';

/**
 * An interstitial whose ad becomes ready when the test says, and that records what it was
 * asked. Like the service, it opens only an ad it was asked to show while loaded, and closes
 * only one that opened: a test that emits otherwise fails.
 */
export class FakeInterstitial implements Interstitial {
  loaded = false;
  loads = 0;
  shows = 0;
  /** Shows that happened while an ad was loaded. */
  shown = 0;
  private stage: 'idle' | 'showing' | 'open' = 'idle';

  constructor(
    readonly unitId: string,
    private readonly listener: (event: InterstitialEvent) => void,
  ) {}

  load(): void {
    this.loads += 1;
  }
  isLoaded(): Promise<boolean> {
    return Promise.resolve(this.loaded);
  }
  show(): void {
    this.shows += 1;
    if (this.loaded && this.stage === 'idle') {
      this.shown += 1;
      this.stage = 'showing';
    }
  }

  /** The service delivering an event, as it would after a load, a show or a close. */
  emit(event: InterstitialEvent): void {
    if (event === 'opened') {
      if (this.stage !== 'showing') throw new Error('opened without a show of a loaded ad');
      this.stage = 'open';
    }
    if (event === 'closed') {
      if (this.stage !== 'open') throw new Error('closed without an open ad');
      this.stage = 'idle';
      this.loaded = false;
    }
    if (event === 'failedToLoad' && this.stage === 'showing') {
      // The show failed: the ad never reached the screen.
      this.stage = 'idle';
      this.loaded = false;
    }
    if (event === 'loaded') this.loaded = true;
    this.listener(event);
  }
}

export class FakeAdKit implements AdKit {
  readonly interstitials: FakeInterstitial[] = [];
  starts = 0;
  privacyShows = 0;
  readonly BannerView = null;
  private privacyRequired = false;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly started: Promise<void> = Promise.resolve()) {}

  start(): Promise<void> {
    this.starts += 1;
    return this.started;
  }
  createInterstitial(unitId: string, listener: (event: InterstitialEvent) => void) {
    const ad = new FakeInterstitial(unitId, listener);
    this.interstitials.push(ad);
    return ad;
  }

  privacyOptionsRequired = () => this.privacyRequired;
  showPrivacyOptions = () => {
    this.privacyShows += 1;
  };
  watch = (listener: () => void) => {
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  };

  /** Consent's answer arriving, or changing after the privacy options form. */
  answerPrivacyOptions(required: boolean): void {
    this.privacyRequired = required;
    for (const watcher of this.watchers) watcher();
  }
}
