/**
 * The three faces the app draws with, shipped inside it, cut by tools/subset_fonts.ts to what
 * it draws. One family name per face: Android ignores `fontWeight` on a custom family and
 * falls back to the system font.
 */
export const fonts = {
  roboto: 'Roboto_400Regular',
  robotoBold: 'Roboto_700Bold',
  /** Lobster has a single face; a bold request would fall back, so none is made. */
  lobster: 'Lobster_400Regular',
} as const;

export type Family = (typeof fonts)[keyof typeof fonts];
