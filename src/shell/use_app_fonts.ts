import { useFonts } from 'expo-font';

import type { Family } from './fonts';

const files: Record<Family, number> = {
  Roboto_400Regular: require('../../assets/fonts/Roboto_400Regular.ttf'),
  Roboto_700Bold: require('../../assets/fonts/Roboto_700Bold.ttf'),
  Lobster_400Regular: require('../../assets/fonts/Lobster_400Regular.ttf'),
};

/** True once the app's faces are loaded, or have failed to load (the text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(files);
  return loaded || error != null;
}
