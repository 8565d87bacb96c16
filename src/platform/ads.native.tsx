import { useSyncExternalStore } from 'react';
import { TurboModuleRegistry, View } from 'react-native';
import type * as GoogleMobileAds from 'react-native-google-mobile-ads';

import { ignore } from '../ignore';
import { noAdKit, type AdKit, type BannerViewProps, type InterstitialEvent } from './ad_kit';

export type Kit = typeof GoogleMobileAds;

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
 * The ad service over `react-native-google-mobile-ads`. No ad is requested before the consent
 * step says ads may be: requests made earlier wait for that answer, and are dropped if it is no.
 */
export function createNativeAdKit(found: Kit | undefined): AdKit {
  if (found === undefined) return noAdKit;
  const kit = found;

  let allowed = false;
  const waiting: (() => void)[] = [];
  const watchers = new Set<() => void>();
  const allow = () => {
    allowed = true;
    for (const request of waiting.splice(0)) request();
    for (const watcher of watchers) watcher();
  };
  const watch = (watcher: () => void) => {
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  };
  const whenAllowed = (request: () => void) => (allowed ? request() : waiting.push(request));

  const canRequestAds = async (): Promise<boolean> => {
    try {
      return (await kit.AdsConsent.gatherConsent()).canRequestAds;
    } catch {
      // Offline, say: the answer from an earlier run still holds.
      return (await kit.AdsConsent.getConsentInfo()).canRequestAds;
    }
  };

  /** Takes no space until ads may be requested; then exactly the banner's size. */
  function BannerView({ unitId, size }: BannerViewProps) {
    const show = useSyncExternalStore(watch, () => allowed);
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
      if (!(await canRequestAds())) return;
      const initialised = kit.default().initialize();
      allow();
      await initialised;
    },

    createInterstitial(unitId, listener) {
      const ad = kit.InterstitialAd.createForAdRequest(unitId, requestOptions);
      ad.addAdEventsListener(({ type }) => {
        const event = events[type];
        if (event !== undefined) listener(event);
      });
      return {
        load: () =>
          whenAllowed(() => {
            try {
              ad.load();
            } catch {}
          }),
        isLoaded: async () => ad.loaded,
        show: () => {
          if (!ad.loaded) return;
          try {
            ad.show().catch(ignore);
          } catch {}
        },
      };
    },

    BannerView,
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
