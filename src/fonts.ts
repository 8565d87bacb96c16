import { Lobster_400Regular } from '@expo-google-fonts/lobster/400Regular';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

/**
 * The three faces the app draws with, shipped inside it. One family name per face:
 * Android ignores `fontWeight` on a custom family and falls back to the system font.
 */
export const fonts = {
  files: { Roboto_400Regular, Roboto_700Bold, Lobster_400Regular },
  roboto: 'Roboto_400Regular',
  robotoBold: 'Roboto_700Bold',
  /** Lobster has a single face; a bold request would fall back, so none is made. */
  lobster: 'Lobster_400Regular',
} as const;
