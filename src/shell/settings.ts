import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AdRequestSettings, BuildSettings, PerPlatform } from '../../app.config';

/** The build-time settings as this platform's build uses them. */
export interface Settings {
  readonly streamBaseUrl: string;
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly adRequest: AdRequestSettings;
}

function read(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;
  const { streamBaseUrl, bannerAdUnitId, interstitialAdUnitId, adRequest } = extra;
  if (typeof streamBaseUrl !== 'string' || !bannerAdUnitId || !interstitialAdUnitId || !adRequest) {
    throw new Error(
      'The app config lacks its build settings: build the app through app.config.ts.',
    );
  }
  const mine = (value: PerPlatform) => (Platform.OS === 'ios' ? value.ios : value.android);
  return {
    streamBaseUrl,
    bannerAdUnitId: mine(bannerAdUnitId),
    interstitialAdUnitId: mine(interstitialAdUnitId),
    adRequest,
  };
}

/** Read once, when the app starts. */
export const settings: Settings = read();
