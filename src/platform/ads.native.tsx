import { useSyncExternalStore } from 'react';
import { AppState, Platform, TurboModuleRegistry, View } from 'react-native';
import type * as ExpoNetwork from 'expo-network';
import type * as GoogleMobileAds from 'react-native-google-mobile-ads';

import type { AdRequestSettings } from '../../app.config';
import { ignore } from '../shell/ignore';
import { Listeners } from '../shell/listeners';
import { settings } from '../shell/settings';
import { noAdKit, type AdKit, type BannerViewProps, type InterstitialEvent } from './ad_kit';
import { audioSession, type AudioSession } from './audio_session';

export type Kit = typeof GoogleMobileAds;
type ConsentInfo = Pick<
  GoogleMobileAds.AdsConsentInfo,
  'canRequestAds' | 'privacyOptionsRequirementStatus'
>;

/** The kit's event names, as the app's listener knows them; the rest are not passed on. */
const events: Readonly<Record<string, InterstitialEvent>> = {
  loaded: 'loaded',
  error: 'failedToLoad',
  opened: 'opened',
  clicked: 'clicked',
  closed: 'closed',
};

/** What the adapter needs of the app around it. */
export interface AdHost {
  readonly os: typeof Platform.OS;
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` each time the internet becomes reachable again; returns the unsubscribe. */
  onNetworkBack(listener: () => void): () => void;
  /** The run's audio session, which an ad's sound plays in on iOS. */
  readonly audio: Pick<AudioSession, 'adShowing' | 'adGone'>;
}

export const appHost: AdHost = {
  os: Platform.OS,
  audio: audioSession,
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  onNetworkBack(listener) {
    let network: typeof ExpoNetwork;
    try {
      // Required here, like the kit: a client built without its native module throws on import.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      network = require('expo-network') as typeof ExpoNetwork;
    } catch {
      return () => undefined;
    }
    // Asked for after a failed attempt, so most likely offline until told otherwise.
    let reachable = false;
    const subscription = network.addNetworkStateListener((state) => {
      const now = state.isInternetReachable ?? state.isConnected ?? false;
      if (now && !reachable) listener();
      reachable = now;
    });
    return () => subscription.remove();
  },
};

/** Personalised ads stay allowed; consent, where required, is asked for separately. */
const requestOptions = { requestNonPersonalizedAdsOnly: false } as const;

/**
 * The ad service over `react-native-google-mobile-ads` 17. No ad is requested before the
 * consent step says ads may be. Until it answers, only the latest opening's request waits: an
 * earlier opening's interstitial can no longer be shown in time, so its request is dropped,
 * and a "no" drops the one waiting. No kit ad object exists for a request that never went out.
 */
export function createNativeAdKit(
  found: Kit | undefined,
  limits: AdRequestSettings = settings.adRequest,
  host: AdHost = appHost,
): AdKit {
  if (found === undefined) return noAdKit;
  const kit = found;

  let consent: 'unknown' | 'allowed' | 'refused' = 'unknown';
  let privacyOptions = false;
  let waiting: (() => void) | undefined;
  let configured: Promise<unknown> | undefined;
  let initialised: Promise<unknown> | undefined;
  const watchers = new Listeners();
  const notify = () => watchers.emit();

  /**
   * Takes in consent's answer, from the first gathering or a later privacy options form. The
   * request configuration (content rating, tags) is in place before the first request.
   */
  const apply = async (info: ConsentInfo) => {
    privacyOptions = info.privacyOptionsRequirementStatus === 'REQUIRED';
    if (!info.canRequestAds) {
      consent = 'refused';
      waiting = undefined;
      notify();
      return;
    }
    notify();
    configured ??= kit
      .default()
      .setRequestConfiguration({
        maxAdContentRating: kit.MaxAdContentRating[limits.maxAdContentRating],
        tagForChildDirectedTreatment: limits.tagForChildDirectedTreatment,
        tagForUnderAgeOfConsent: limits.tagForUnderAgeOfConsent,
      })
      .catch(ignore);
    await configured;
    initialised ??= initialise();
    consent = 'allowed';
    const request = waiting;
    waiting = undefined;
    request?.();
    notify();
    await initialised;
  };

  const initialise = () => {
    // The player sets the session's category itself: left to the SDK, a video ad would leave
    // it Ambient, obeying the silent switch and stopping the sound at screen lock. The SDK
    // reads this when it starts.
    if (host.os === 'ios') {
      try {
        kit.default().setAudioSessionIsApplicationManaged(true);
      } catch {}
    }
    return kit.default().initialize();
  };

  /** Gathers again at each of `chances`; returns the unsubscribe from all. */
  const retryOn = (...chances: ((listener: () => void) => () => void)[]) => {
    const stops = chances.map((chance) => chance(() => void gather().catch(ignore)));
    return () => {
      for (const stop of stops) stop();
    };
  };

  /** A consent step, or the privacy options form, is on screen or about to be. */
  let busy = false;
  let stopRetrying: (() => void) | undefined;

  /**
   * Asks for consent where the law needs it. A failed attempt (offline, say) stands on the
   * answer of an earlier run, which on a first run is "no", and tries again each time the app
   * comes back to the foreground or the network comes back, until one gets through.
   */
  const gather = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    let info: ConsentInfo;
    try {
      try {
        info = await kit.AdsConsent.gatherConsent({
          tagForUnderAgeOfConsent: limits.tagForUnderAgeOfConsent,
        });
        stopRetrying?.();
        stopRetrying = undefined;
      } catch (error) {
        stopRetrying ??= retryOn(host.onForeground, host.onNetworkBack);
        info = await kit.AdsConsent.getConsentInfo().catch(() => {
          throw error;
        });
      }
    } finally {
      busy = false;
    }
    await apply(info);
  };

  const watch = (watcher: () => void) => watchers.add(watcher);

  /** Takes no space until ads may be requested; then exactly the banner's size. */
  function BannerView({ unitId, size }: BannerViewProps) {
    const show = useSyncExternalStore(watch, () => consent === 'allowed');
    if (!show) return null;
    return (
      <View style={{ width: size.width, height: size.height, alignSelf: 'center' }}>
        <kit.BannerAd
          unitId={unitId}
          size={kit.BannerAdSize[size.name]}
          requestOptions={requestOptions}
        />
      </View>
    );
  }

  return {
    start: gather,

    createInterstitial(unitId, listener) {
      let ad: GoogleMobileAds.InterstitialAd | undefined;
      // iOS: the app manages the session, so a video ad plays in the category the app set,
      // `.playback`, through the Ring/Silent switch. While it shows, the session obeys the
      // switch; the close, or a show that fails, gives the app's mode back.
      const adAudio = host.os === 'ios' ? host.audio : undefined;
      const load = () => {
        try {
          if (ad === undefined) {
            ad = kit.InterstitialAd.createForAdRequest(unitId, requestOptions);
            ad.addAdEventsListener(({ type }) => {
              if (type === 'closed' || type === 'error') adAudio?.adGone();
              const event = events[type];
              if (event !== undefined) listener(event);
            });
          }
          ad.load();
        } catch {}
      };
      return {
        load: () => {
          if (consent === 'allowed') load();
          else if (consent === 'unknown') waiting = load;
        },
        isLoaded: async () => ad?.loaded ?? false,
        show: () => {
          if (!ad?.loaded) return;
          adAudio?.adShowing();
          try {
            // v17 rejects a show it declines (already showing, say), and throws for a
            // destroyed ad: neither may reach the app.
            ad.show().catch(() => adAudio?.adGone());
          } catch {
            adAudio?.adGone();
          }
        },
      };
    },

    BannerView,

    privacyOptionsRequired: () => privacyOptions,

    showPrivacyOptions() {
      // The kit refuses a second form over the first.
      if (busy) return;
      busy = true;
      kit.AdsConsent.showPrivacyOptionsForm()
        .finally(() => (busy = false))
        .then(apply)
        .catch(ignore);
    },

    watch,
  };
}

/** The kit, or undefined in a client built without its native module (Expo Go, say). */
function loadKit(): Kit | undefined {
  if (TurboModuleRegistry.get('RNGoogleMobileAdsModule') == null) return undefined;
  try {
    // Required here, not imported: importing it without its native module throws.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native-google-mobile-ads') as Kit;
  } catch {
    return undefined;
  }
}

export const adKit: AdKit = createNativeAdKit(loadKit());
