import { useFonts } from 'expo-font';

import { fonts } from './fonts';

/** True once the app's faces are loaded, or have failed to load (the text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fonts.files);
  return loaded || error != null;
}
