import type { AdKit, Interstitial, InterstitialEvent } from '../src/platform/ad_kit';

/** An interstitial whose ad becomes ready when the test says, and that records what it was asked. */
export class FakeInterstitial implements Interstitial {
  loaded = false;
  loads = 0;
  shows = 0;
  /** Shows that happened while an ad was loaded. */
  shown = 0;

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
    if (this.loaded) this.shown += 1;
  }

  /** The service delivering an event, as it would after a load, a show or a close. */
  emit(event: InterstitialEvent): void {
    if (event === 'loaded') this.loaded = true;
    if (event === 'closed') this.loaded = false;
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
