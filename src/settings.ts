import Constants from 'expo-constants';

import type { BuildSettings } from '../app.config';

function read(): BuildSettings {
  const extra: Partial<Record<keyof BuildSettings, unknown>> = Constants.expoConfig?.extra ?? {};
  const { streamBaseUrl } = extra;
  if (typeof streamBaseUrl !== 'string') {
    throw new Error('The app config has no streamBaseUrl: build the app through app.config.ts.');
  }
  return { streamBaseUrl };
}

/** The build-time settings, read once from the app config. */
export const settings: BuildSettings = read();
