import { useSyncExternalStore } from 'react';
import { TurboModuleRegistry, View } from 'react-native';
import type * as GoogleMobileAds from 'react-native-google-mobile-ads';

import type { AdRequestSettings } from '../../app.config';
import { ignore } from '../shell/ignore';
import { Listeners } from '../shell/listeners';
import { settings } from '../shell/settings';
import { noAdKit, type AdKit, type BannerViewProps, type InterstitialEvent } from './ad_kit';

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
    initialised ??= kit.default().initialize();
    consent = 'allowed';
    const request = waiting;
    waiting = undefined;
    request?.();
    notify();
    await initialised;
  };

  const gather = async (): Promise<ConsentInfo> => {
    try {
      return await kit.AdsConsent.gatherConsent({
        tagForUnderAgeOfConsent: limits.tagForUnderAgeOfConsent,
      });
    } catch {
      // Offline, say: the answer from an earlier run still holds.
      return kit.AdsConsent.getConsentInfo();
    }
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
    async start() {
      await apply(await gather());
    },

    createInterstitial(unitId, listener) {
      let ad: GoogleMobileAds.InterstitialAd | undefined;
      const load = () => {
        try {
          if (ad === undefined) {
            ad = kit.InterstitialAd.createForAdRequest(unitId, requestOptions);
            ad.addAdEventsListener(({ type }) => {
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
          try {
            // v17 rejects a show it declines (already showing, say), and throws for a
            // destroyed ad: neither may reach the app.
            ad.show().catch(ignore);
          } catch {}
        },
      };
    },

    BannerView,

    privacyOptionsRequired: () => privacyOptions,

    showPrivacyOptions() {
      kit.AdsConsent.showPrivacyOptionsForm().then(apply).catch(ignore);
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
