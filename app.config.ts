import type { ConfigContext, ExpoConfig } from 'expo/config';

/** A value that differs between the Android and the iOS build. */
export interface PerPlatform {
  readonly android: string;
  readonly ios: string;
}

/** Values baked into the app at build time and read back once by `src/settings.ts`. */
export interface BuildSettings {
  /** The file host's direct-download endpoint; a sound's id is appended to it. */
  readonly streamBaseUrl: string;
  readonly bannerAdUnitId: PerPlatform;
  readonly interstitialAdUnitId: PerPlatform;
}

export interface ResolvedConfig {
  readonly settings: BuildSettings;
  /** AdMob app ids, written into the native projects by the ad kit's config plugin. */
  readonly admobAppIds: PerPlatform;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Development values: the demo sound host that `npm start` runs, and the ad kit's published
 * test ids, which serve test ads only. Real ids come from the environment of a release build.
 */
const development = {
  streamBaseUrl: 'http://127.0.0.1:8734/uc?export=view&id=',
  admobAppIds: {
    android: 'ca-app-pub-3940256099942544~3347511713',
    ios: 'ca-app-pub-3940256099942544~1458002511',
  },
  bannerAdUnitId: {
    android: 'ca-app-pub-3940256099942544/6300978111',
    ios: 'ca-app-pub-3940256099942544/2934735716',
  },
  interstitialAdUnitId: {
    android: 'ca-app-pub-3940256099942544/1033173712',
    ios: 'ca-app-pub-3940256099942544/4411468910',
  },
} as const;

const appIdForm = /^ca-app-pub-\d{16}~\d{10}$/;
const unitIdForm = /^ca-app-pub-\d{16}\/\d{10}$/;

function isStreamBase(value: string, httpsOnly: boolean): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  const schemes = httpsOnly ? ['https:'] : ['https:', 'http:'];
  return (
    schemes.includes(url.protocol) &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.pathname.endsWith('/uc') &&
    value.endsWith('/uc?export=view&id=')
  );
}

/**
 * Reads the build settings from the environment. A release build (APP_ENV=production) must be
 * given every value; any value given is checked for its form. Throws one error naming every
 * variable that is missing or malformed, with the form it expects.
 */
export function resolveConfig(env: Env): ResolvedConfig {
  const release = env.APP_ENV === 'production';
  const problems: string[] = [];
  const read = (name: string, valid: (v: string) => boolean, form: string): string | undefined => {
    const value = env[name];
    if (value === undefined || value === '') {
      if (release) problems.push(`${name} is required for a release build: ${form}`);
      return undefined;
    }
    if (!valid(value)) problems.push(`${name} is malformed: expected ${form}`);
    return value;
  };
  const appId = (name: string) =>
    read(name, (v) => appIdForm.test(v), "'ca-app-pub-' + 16 digits + '~' + 10 digits");
  const unitId = (name: string) =>
    read(name, (v) => unitIdForm.test(v), "'ca-app-pub-' + 16 digits + '/' + 10 digits");

  const streamBaseUrl = read(
    'STREAM_BASE_URL',
    (v) => isStreamBase(v, release),
    `${release ? 'an https' : 'an http(s)'} address ending in '/uc?export=view&id=' (https://files.example.com/uc?export=view&id=)`,
  );
  const android = appId('ADMOB_ANDROID_APP_ID');
  const ios = appId('ADMOB_IOS_APP_ID');
  const banner = unitId('BANNER_AD_UNIT_ID');
  const interstitial = unitId('INTERSTITIAL_AD_UNIT_ID');
  if (problems.length > 0) throw new Error(`Build settings:\n  ${problems.join('\n  ')}`);

  const both = (value: string | undefined, fallback: PerPlatform): PerPlatform =>
    value === undefined ? fallback : { android: value, ios: value };
  return {
    settings: {
      streamBaseUrl: streamBaseUrl ?? development.streamBaseUrl,
      bannerAdUnitId: both(banner, development.bannerAdUnitId),
      interstitialAdUnitId: both(interstitial, development.interstitialAdUnitId),
    },
    admobAppIds: {
      android: android ?? development.admobAppIds.android,
      ios: ios ?? development.admobAppIds.ios,
    },
  };
}

const palette = { background: '#061647' };

export default ({ config }: ConfigContext): ExpoConfig => {
  const { settings, admobAppIds } = resolveConfig(process.env);
  return {
    ...config,
    name: 'Velunia',
    slug: 'velunia',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'app.velunia',
      supportsTablet: true,
    },
    android: {
      package: 'app.velunia',
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: palette.background },
    },
    web: {
      name: 'Velunia',
      shortName: 'Velunia',
      lang: 'en-US',
      backgroundColor: palette.background,
      themeColor: palette.background,
      favicon: './assets/favicon.png',
    },
    plugins: [
      ['expo-localization', { supportedLocales: ['en-US'] }],
      [
        'expo-splash-screen',
        { backgroundColor: palette.background, image: './assets/icon.png', imageWidth: 160 },
      ],
      'expo-font',
      // No microphone. Background playback: the sound plays on with the screen locked, through
      // the kit's media-playback foreground service on Android and the `audio` mode on iOS.
      [
        'expo-audio',
        { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: admobAppIds.android, iosAppId: admobAppIds.ios },
      ],
    ],
    extra: { ...settings },
  };
};
