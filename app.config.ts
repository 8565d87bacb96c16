import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Values baked into the app at build time and read back once by `src/settings.ts`. */
export interface BuildSettings {
  /** The file host's direct-download endpoint; a sound's id is appended to it. */
  readonly streamBaseUrl: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The demo sound host that `npm start` runs beside the app. */
export const developmentSettings: BuildSettings = {
  streamBaseUrl: 'http://127.0.0.1:8734/uc?export=view&id=',
};

export function resolveBuildSettings(env: Env): BuildSettings {
  return {
    streamBaseUrl: env.STREAM_BASE_URL || developmentSettings.streamBaseUrl,
  };
}

const palette = { background: '#061647' };

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    favicon: './assets/icon.png',
  },
  plugins: [
    ['expo-localization', { supportedLocales: ['en-US'] }],
    [
      'expo-splash-screen',
      { backgroundColor: palette.background, image: './assets/icon.png', imageWidth: 160 },
    ],
    'expo-font',
    // Playback only while the player is open: no microphone, no background service.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
  ],
  extra: { ...resolveBuildSettings(process.env) },
});
