import appConfig, { resolveConfig } from '../app.config';
import { cssColor, MyColors } from './colors';

const good = {
  APP_ENV: 'production',
  STREAM_BASE_URL: 'https://files.example.com/uc?export=view&id=',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
  BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
};

describe('build settings', () => {
  it('gives a development build the demo host and the test ids', () => {
    const { settings, admobAppIds } = resolveConfig({});
    expect(settings.streamBaseUrl).toBe('http://127.0.0.1:8734/uc?export=view&id=');
    expect(admobAppIds.android).toMatch(/^ca-app-pub-3940256099942544~/);
    expect(settings.bannerAdUnitId.ios).toMatch(/^ca-app-pub-3940256099942544\//);
  });

  it('takes every value of a release build from the environment', () => {
    expect(resolveConfig(good)).toEqual({
      settings: {
        streamBaseUrl: good.STREAM_BASE_URL,
        bannerAdUnitId: { android: good.BANNER_AD_UNIT_ID, ios: good.BANNER_AD_UNIT_ID },
        interstitialAdUnitId: {
          android: good.INTERSTITIAL_AD_UNIT_ID,
          ios: good.INTERSTITIAL_AD_UNIT_ID,
        },
      },
      admobAppIds: { android: good.ADMOB_ANDROID_APP_ID, ios: good.ADMOB_IOS_APP_ID },
    });
  });

  it.each([
    ['STREAM_BASE_URL', undefined, /required/],
    ['STREAM_BASE_URL', 'http://files.example.com/uc?export=view&id=', /https/],
    ['STREAM_BASE_URL', 'https://files.example.com/download?id=', /malformed/],
    ['STREAM_BASE_URL', 'https:///uc?export=view&id=', /malformed/],
    ['STREAM_BASE_URL', 'https://u:p@files.example.com/uc?export=view&id=', /malformed/],
    ['ADMOB_ANDROID_APP_ID', undefined, /required/],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-1234567890123456/1234567890', /~/],
    ['ADMOB_IOS_APP_ID', 'ca-app-pub-123456789012345~1234567890', /16 digits/],
    ['BANNER_AD_UNIT_ID', 'ca-app-pub-1234567890123456~1111111111', /\//],
    ['BANNER_AD_UNIT_ID', '', /required/],
    ['INTERSTITIAL_AD_UNIT_ID', 'ca-app-pub-1234567890123456/22222222220', /10 digits/],
    ['INTERSTITIAL_AD_UNIT_ID', undefined, /required/],
  ])('refuses a release build with %s = %j, naming it', (name, value, form) => {
    const env = { ...good, [name]: value };
    expect(() => resolveConfig(env)).toThrow(new RegExp(`${name} .*`));
    expect(() => resolveConfig(env)).toThrow(form);
  });

  it('names every bad variable at once', () => {
    expect(() => resolveConfig({ APP_ENV: 'production' })).toThrow(
      /STREAM_BASE_URL[^]*ADMOB_ANDROID_APP_ID[^]*ADMOB_IOS_APP_ID[^]*BANNER_AD_UNIT_ID[^]*INTERSTITIAL_AD_UNIT_ID/,
    );
  });

  it('checks a value a development build is given, allowing a LAN host over http', () => {
    expect(
      resolveConfig({ STREAM_BASE_URL: 'http://192.0.2.7:8734/uc?export=view&id=' }).settings
        .streamBaseUrl,
    ).toBe('http://192.0.2.7:8734/uc?export=view&id=');
    expect(() => resolveConfig({ BANNER_AD_UNIT_ID: 'banner' })).toThrow(
      /BANNER_AD_UNIT_ID is malformed/,
    );
  });
});

// The config loader cannot import the app's TypeScript, so the page colour is written twice.
describe('shell colours', () => {
  it('paints the icon, splash and browser chrome in the page colour', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    const page = cssColor(new MyColors().background).slice(0, 7);
    expect([
      config.android?.adaptiveIcon?.backgroundColor,
      config.web?.backgroundColor,
      config.web?.themeColor,
      (splash as [string, { backgroundColor?: string }] | undefined)?.[1].backgroundColor,
    ]).toEqual([page, page, page, page]);
  });
});
