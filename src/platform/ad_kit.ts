import type { ComponentType } from 'react';

/** The events an interstitial's listener can receive. */
export type InterstitialEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

export interface Interstitial {
  /** Starts loading an ad (non-personalised ads off); settles nothing, never throws. */
  load(): void;
  /** Whether an ad is ready to show. */
  isLoaded(): Promise<boolean>;
  /** Shows the ad full screen if it is loaded; otherwise does nothing. Never throws. */
  show(): void;
}

export interface BannerSize {
  readonly name: 'FULL_BANNER' | 'BANNER';
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}

export interface BannerViewProps {
  unitId: string;
  size: BannerSize;
}

/** The ad service as the app uses it. */
export interface AdKit {
  /**
   * Gathers the user's consent where the law asks for it, then initialises the service if ads
   * may be requested. After a failed gathering (offline, say) it gathers again when the app
   * next comes to the foreground or the network comes back. Callers do not wait for it; it may
   * reject or never settle.
   */
  start(): Promise<void>;
  createInterstitial(unitId: string, listener: (event: InterstitialEvent) => void): Interstitial;
  /** The native banner view, or null where the platform has none. */
  readonly BannerView: ComponentType<BannerViewProps> | null;
  /**
   * Whether the consent step says the user must be able to change their choice (EEA, UK):
   * false until it has answered.
   */
  privacyOptionsRequired(): boolean;
  /** Opens the consent SDK's privacy options form; the new choice applies from then on. */
  showPrivacyOptions(): void;
  /** Calls `listener` whenever consent's answer changes; returns the unsubscribe. */
  watch(listener: () => void): () => void;
}

const fullBanner: BannerSize = { name: 'FULL_BANNER', width: 468, height: 60 };
const banner: BannerSize = { name: 'BANNER', width: 320, height: 50 };

/**
 * The full banner where it fits. The service will not show a 468-wide banner on a narrower
 * screen, which would leave every phone without one: there the standard banner stands in.
 */
export function bannerSizeFor(screenWidth: number): BannerSize {
  return screenWidth >= fullBanner.width ? fullBanner : banner;
}

/** No ad service at all: nothing loads, nothing shows, nothing fails. */
export const noAdKit: AdKit = {
  start: () => Promise.resolve(),
  createInterstitial: () => ({
    load: () => undefined,
    isLoaded: () => Promise.resolve(false),
    show: () => undefined,
  }),
  BannerView: null,
  privacyOptionsRequired: () => false,
  showPrivacyOptions: () => undefined,
  watch: () => () => undefined,
};
