import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidStyles } from 'expo/config-plugins';

/** A value that differs between the Android and the iOS build. */
export interface PerPlatform {
  readonly android: string;
  readonly ios: string;
}

/** Limits on the ads the service may serve, sent with every request. */
export interface AdRequestSettings {
  /** The highest content rating an ad may carry. */
  readonly maxAdContentRating: AdContentRating;
  /** Asks for treatment as directed at children (COPPA). */
  readonly tagForChildDirectedTreatment: boolean;
  /** Asks for treatment as a user under the age of consent (GDPR). */
  readonly tagForUnderAgeOfConsent: boolean;
}

export type AdContentRating = 'G' | 'PG' | 'T' | 'MA';

/** Values baked into the app at build time and read back once by `src/shell/settings.ts`. */
export interface BuildSettings {
  /** The file host's direct-download endpoint; a sound's id is appended to it. */
  readonly streamBaseUrl: string;
  readonly bannerAdUnitId: PerPlatform;
  readonly interstitialAdUnitId: PerPlatform;
  readonly adRequest: AdRequestSettings;
}

export interface ResolvedConfig {
  readonly settings: BuildSettings;
  /** AdMob app ids, written into the native projects by the ad kit's config plugin. */
  readonly admobAppIds: PerPlatform;
  /**
   * Where the web build is published (`https://velunia.app`, no path): its pages' absolute
   * addresses (canonical, previews, sitemap). Only the web export's prerender reads it; the
   * app never does.
   */
  readonly siteOrigin?: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Development values: the demo sound host that `npm start` runs, and the ad kit's published
 * test ids, which serve test ads only. Only a build with APP_ENV=development gets them.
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

const appIdForm = /^ca-app-pub-(\d{16})~\d{10}$/;
const unitIdForm = /^ca-app-pub-(\d{16})\/\d{10}$/;
const ratings: readonly AdContentRating[] = ['G', 'PG', 'T', 'MA'];

/** `value` as a URL when it parses, has a host, no credentials, and a scheme allowed here. */
function hostUrl(value: string, httpsOnly: boolean): URL | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  const schemes = httpsOnly ? ['https:'] : ['https:', 'http:'];
  const plain = url.hostname !== '' && url.username === '' && url.password === '';
  return schemes.includes(url.protocol) && plain ? url : undefined;
}

/** An origin alone: scheme and host (and port), nothing after them but an optional "/". */
function isSiteOrigin(value: string, httpsOnly: boolean): boolean {
  const url = hostUrl(value, httpsOnly);
  return (
    url !== undefined &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    /^[^?#]*$/.test(value) &&
    value.replace(/\/$/, '') === url.origin
  );
}

function isStreamBase(value: string, httpsOnly: boolean): boolean {
  const url = hostUrl(value, httpsOnly);
  return url !== undefined && url.pathname.endsWith('/uc') && value.endsWith('/uc?export=view&id=');
}

/** The 16-digit publisher number of a well-formed app or unit id. */
const publisherOf = (id: string) => /^ca-app-pub-(\d{16})/.exec(id)?.[1];

/**
 * A release refused for its settings: one line per variable, then where the values go. Named
 * ConfigError because that is what the Expo CLI prints as its message alone, once; any other
 * error it prints twice over, with a stack trace below.
 */
class BuildSettingsError extends Error {
  override name = 'ConfigError';
  constructor(problems: readonly string[]) {
    super(
      [
        'Build settings:',
        ...problems.map((p) => `  ${p}`),
        'Put the release values in .env.local at the project root, or on EAS in the environment',
        'the build profile names (eas env:create); see docs/release.md.',
        "APP_ENV=development builds against the demo sound host with the ad kit's test ids.",
      ].join('\n'),
    );
  }
}

/**
 * Reads the build settings from the environment. Every build is a release build unless
 * APP_ENV=development: a release must be given every value, and any value given is checked
 * for its form. Throws one error with one line per variable that is missing or wrong, naming
 * the variable and the form it expects.
 */
export function resolveConfig(env: Env): ResolvedConfig {
  const release = env.APP_ENV !== 'development';
  const problems: string[] = [];
  /** The value if given and valid; a missing one is refused in a release unless optional. */
  const read = (
    name: string,
    valid: (v: string) => boolean,
    form: string,
    optional = false,
  ): string | undefined => {
    const value = env[name];
    if (value === undefined || value === '') {
      if (release && !optional) problems.push(`${name} is required for a release build: ${form}`);
      return undefined;
    }
    if (!valid(value)) {
      problems.push(`${name} is malformed: expected ${form}`);
      return undefined;
    }
    return value;
  };
  /** Development builds fall back to the demo host and the test ids. */
  const orDevelopment = (value: string | undefined, fallback: string) =>
    value ?? (release ? undefined : fallback);
  const appId = (name: string, fallback: string) =>
    orDevelopment(
      read(name, (v) => appIdForm.test(v), "'ca-app-pub-' + 16 digits + '~' + 10 digits"),
      fallback,
    );

  const streamBaseUrl = orDevelopment(
    read(
      'STREAM_BASE_URL',
      (v) => isStreamBase(v, release),
      `${release ? 'an https' : 'an http(s)'} address ending in '/uc?export=view&id=' (https://files.example.com/uc?export=view&id=)`,
    ),
    development.streamBaseUrl,
  );
  const admobAppIds = {
    android: appId('ADMOB_ANDROID_APP_ID', development.admobAppIds.android),
    ios: appId('ADMOB_IOS_APP_ID', development.admobAppIds.ios),
  };

  /** A unit of one platform: its form, and the publisher of that platform's app id. */
  const unitId = (name: string, platform: keyof PerPlatform, fallback: string) => {
    const app = admobAppIds[platform];
    const publisher = app === undefined ? undefined : publisherOf(app);
    const form =
      publisher === undefined
        ? "'ca-app-pub-' + 16 digits + '/' + 10 digits"
        : `'ca-app-pub-${publisher}/' + 10 digits (the publisher of ${platform === 'android' ? 'ADMOB_ANDROID_APP_ID' : 'ADMOB_IOS_APP_ID'})`;
    const valid = (v: string) =>
      unitIdForm.test(v) && (publisher === undefined || publisherOf(v) === publisher);
    return orDevelopment(read(name, valid, form), fallback);
  };
  const bannerAdUnitId = {
    android: unitId('BANNER_AD_UNIT_ID_ANDROID', 'android', development.bannerAdUnitId.android),
    ios: unitId('BANNER_AD_UNIT_ID_IOS', 'ios', development.bannerAdUnitId.ios),
  };
  const interstitialAdUnitId = {
    android: unitId(
      'INTERSTITIAL_AD_UNIT_ID_ANDROID',
      'android',
      development.interstitialAdUnitId.android,
    ),
    ios: unitId('INTERSTITIAL_AD_UNIT_ID_IOS', 'ios', development.interstitialAdUnitId.ios),
  };

  const flag = (name: string) =>
    read(name, (v) => v === 'true' || v === 'false', "'true' or 'false' (default false)", true) ===
    'true';
  const rating = read(
    'AD_MAX_CONTENT_RATING',
    (v) => (ratings as readonly string[]).includes(v),
    `one of ${ratings.join(', ')} (default PG)`,
    true,
  );
  const adRequest: AdRequestSettings = {
    maxAdContentRating: (rating ?? 'PG') as AdContentRating,
    tagForChildDirectedTreatment: flag('AD_CHILD_DIRECTED'),
    tagForUnderAgeOfConsent: flag('AD_UNDER_AGE_OF_CONSENT'),
  };

  const siteOrigin = read(
    'SITE_ORIGIN',
    (v) => isSiteOrigin(v, release),
    `${release ? 'an https' : 'an http(s)'} origin, no path (https://velunia.example) (optional: without it the web pages carry no absolute addresses and no sitemap)`,
    true,
  )?.replace(/\/$/, '');

  if (problems.length > 0) throw new BuildSettingsError(problems);
  // Every value is set here: a release without one was refused above.
  const sure = (value: string | undefined) => value as string;
  return {
    settings: {
      streamBaseUrl: sure(streamBaseUrl),
      bannerAdUnitId: { android: sure(bannerAdUnitId.android), ios: sure(bannerAdUnitId.ios) },
      interstitialAdUnitId: {
        android: sure(interstitialAdUnitId.android),
        ios: sure(interstitialAdUnitId.ios),
      },
      adRequest,
    },
    admobAppIds: { android: sure(admobAppIds.android), ios: sure(admobAppIds.ios) },
    ...(siteOrigin === undefined ? {} : { siteOrigin }),
  };
}

/**
 * Local release values: `.env.local` beside this file (git-ignored), below the environment,
 * which wins. Read here so that every build reads it, not only the Expo CLI's own commands.
 */
export function withLocalEnv(projectRoot: string, env: Env): Env {
  const file = join(projectRoot, '.env.local');
  if (!existsSync(file)) return env;
  const given = Object.entries(env).filter(([, value]) => value !== undefined);
  return { ...parseEnv(readFileSync(file, 'utf8')), ...Object.fromEntries(given) };
}

const palette = { background: '#061647' };

/**
 * Google's SKAdNetwork identifier first, then those of the third-party buyers Google lists for
 * AdMob: install attribution on iOS without tracking. Refresh from Google's list before a release.
 */
const skAdNetworkItems = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '4pfyvq9l8r',
  '2fnua5tdw4',
  'ydx93a7ass',
  '5a6flpkh64',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  '3qy4746246',
  'f38h382jlk',
  'hs6bdukanm',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'yclnxrl5pm',
  't38b2kh725',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'n6fk4nfna4',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'eh6m2bh4zr',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'ecpz2srf59',
  'uw77j35x4d',
  'pwa73g5rt2',
  'mlmmfzh3r3',
].map((id) => `${id}.skadnetwork`);

/** Permissions Expo's Android template declares that the app never uses. */
const unusedAndroidPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * What the app and its SDKs declare to Apple: the app itself keeps nothing; the ad SDK sends
 * the device's advertising id, coarse location (from the IP address), ad interactions and
 * diagnostics for third-party advertising, and the React Native runtime reads user defaults,
 * file times and the boot time for its own work.
 */
const collected = (type: string, tracking: boolean) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: false,
  NSPrivacyCollectedDataTypeTracking: tracking,
  NSPrivacyCollectedDataTypePurposes: [
    tracking
      ? 'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising'
      : 'NSPrivacyCollectedDataTypePurposeAnalytics',
  ],
});
const privacyManifests = {
  NSPrivacyTracking: true,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    collected('DeviceID', true),
    collected('CoarseLocation', true),
    collected('AdvertisingData', true),
    collected('ProductInteraction', true),
    collected('PerformanceData', false),
    collected('OtherDiagnosticData', false),
  ],
  NSPrivacyAccessedAPITypes: (
    [
      ['UserDefaults', 'CA92.1'],
      ['FileTimestamp', 'C617.1'],
      ['SystemBootTime', '35F9.1'],
      ['DiskSpace', 'E174.1'],
    ] as const
  ).map(([type, reason]) => ({
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
    NSPrivacyAccessedAPITypeReasons: [reason],
  })),
};

/** Play's highest versionCode. */
const maxBuildNumber = 2_100_000_000;

/**
 * The store build number of a build made outside EAS, from BUILD_NUMBER: Android's versionCode
 * and iOS's build number. EAS numbers its own builds (the production profile), so it is
 * usually not given; a release prebuilt without either says so.
 */
export function storeBuildNumber(env: Env): number | undefined {
  const value = env.BUILD_NUMBER;
  if (value === undefined || value === '') return undefined;
  const number = /^[1-9]\d*$/.test(value) ? Number(value) : NaN;
  if (!(number <= maxBuildNumber)) {
    // Named as BuildSettingsError is, so the Expo CLI prints the line alone, once.
    throw Object.assign(
      new Error(`BUILD_NUMBER is malformed: expected a whole number from 1 to ${maxBuildNumber}`),
      { name: 'ConfigError' },
    );
  }
  return number;
}

/**
 * Light system bar icons on the app's dark blue in either system theme. The theme's light
 * flags hold from launch (the status bar's until `<StatusBar style="light">` takes over); with
 * contrast enforced, React Native's edge-to-edge would set the navigation bar's icons by the
 * system theme instead, dark on a light one (react-native WindowUtil.kt:165-191).
 */
const lightSystemBars = (config: ExpoConfig): ExpoConfig => {
  const { assignStylesValue, getAppThemeGroup } = AndroidConfig.Styles;
  return withAndroidStyles(config, (styles) => {
    const items: [string, string, string?][] = [
      ['android:windowLightStatusBar', 'false'],
      ['android:windowLightNavigationBar', 'false', '27'],
      ['android:enforceNavigationBarContrast', 'false', '29'],
    ];
    for (const [name, value, targetApi] of items) {
      styles.modResults = assignStylesValue(styles.modResults, {
        add: true,
        parent: getAppThemeGroup(),
        name,
        value,
        targetApi,
      });
    }
    return styles;
  });
};

/** The app config for the given environment. */
export function appConfig(config: Partial<ExpoConfig>, env: Env): ExpoConfig {
  const { settings, admobAppIds } = resolveConfig(env);
  const buildNumber = storeBuildNumber(env);
  const numberedByEas = env.EAS_BUILD_PROFILE !== undefined || env.EAS_BUILD === 'true';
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
      privacyManifests,
      ...(buildNumber !== undefined && { buildNumber: String(buildNumber) }),
    },
    android: {
      package: 'app.velunia',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        // Android 13's themed icons: the mark alone, tinted by the system.
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: palette.background,
      },
      // INTERNET is all the app needs itself; the ad kit adds its own (advertising id included).
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: unusedAndroidPermissions,
      ...(buildNumber !== undefined && { versionCode: buildNumber }),
      // Back gestures reach the app through the dispatcher that targetSdk 36 enforces anyway;
      // React Native's one callback hands each to the navigator, which pops the page (and the
      // player page releases its audio). The native stack draws no back preview of its own.
      predictiveBackGestureEnabled: true,
    },
    // The web export's chunks by what needs them. A player page opened alone fetches its own
    // code and what it shares with the stack, not the navigator's too: by default each import()
    // is one chunk, and what two of them share loads with the first script on every page.
    experiments: { ...config.experiments, chunking: { mode: 'granular' } },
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
        { backgroundColor: palette.background, image: './assets/splash-icon.png', imageWidth: 160 },
      ],
      'expo-font',
      // Background playback: the sound plays on with the screen locked, through the kit's
      // media-playback foreground service on Android and the `audio` mode on iOS. The app never
      // records, but expo-audio's iOS pod links its recorder all the same, and App Store upload
      // refuses a binary that does so without a microphone text; Android gets no RECORD_AUDIO.
      [
        'expo-audio',
        {
          microphonePermission: 'Velunia only plays sounds and never uses the microphone.',
          recordAudioAndroid: false,
          enableBackgroundPlayback: true,
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: admobAppIds.android,
          iosAppId: admobAppIds.ios,
          skAdNetworkItems,
          // No measurement before the consent step has answered: the adapter initialises the
          // service only after it, and the SDK would otherwise start measuring at launch.
          delayAppMeasurementInit: true,
          // Shown by Apple's tracking prompt, which the consent form opens.
          userTrackingUsageDescription:
            'Your choice decides whether the ads in Velunia can be personalised for you.',
        },
      ],
      // The notification's small icon on every build; a release without the development
      // client's local-network keys and scheme.
      [
        './plugins/native_release',
        {
          release: env.APP_ENV !== 'development',
          numbered: buildNumber !== undefined || numberedByEas,
        },
      ],
    ],
    extra: { ...settings },
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  lightSystemBars(appConfig(config, withLocalEnv(projectRoot ?? __dirname, process.env)));
