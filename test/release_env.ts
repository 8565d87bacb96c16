/** Publisher numbers of a made-up release: one per platform, so a swapped id is caught. */
export const publisher = { android: '1234567890123456', ios: '6543210987654321' } as const;

/** A complete, well-formed set of release build settings. */
export const releaseEnv = {
  APP_ENV: 'production',
  STREAM_BASE_URL: 'https://files.example.com/uc?export=view&id=',
  ADMOB_ANDROID_APP_ID: `ca-app-pub-${publisher.android}~1234567890`,
  ADMOB_IOS_APP_ID: `ca-app-pub-${publisher.ios}~0987654321`,
  BANNER_AD_UNIT_ID_ANDROID: `ca-app-pub-${publisher.android}/1111111111`,
  BANNER_AD_UNIT_ID_IOS: `ca-app-pub-${publisher.ios}/3333333333`,
  INTERSTITIAL_AD_UNIT_ID_ANDROID: `ca-app-pub-${publisher.android}/2222222222`,
  INTERSTITIAL_AD_UNIT_ID_IOS: `ca-app-pub-${publisher.ios}/4444444444`,
};
