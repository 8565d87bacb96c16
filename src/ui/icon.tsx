import { Image, type ImageSourcePropType } from 'react-native';

import type { Glyph } from './glyph_paths';

/**
 * The handful of Material glyphs the app draws, white, as bitmaps rendered from the paths in
 * glyph_paths.ts: no icon font to ship for six glyphs. (The web draws the paths themselves.)
 */
const glyphs: Record<Glyph, ImageSourcePropType> = {
  graphic_eq: require('../../assets/icons/graphic_eq.png'),
  play_circle_outline: require('../../assets/icons/play_circle_outline.png'),
  pause: require('../../assets/icons/pause.png'),
  play_arrow_rounded: require('../../assets/icons/play_arrow_rounded.png'),
  stop: require('../../assets/icons/stop.png'),
  arrow_back: require('../../assets/icons/arrow_back.png'),
};

/** A glyph at `size` logical pixels, white at `opacity`; decoration only, never read out. */
export function Icon({ name, size, opacity = 1 }: { name: Glyph; size: number; opacity?: number }) {
  return (
    <Image
      source={glyphs[name]}
      style={{ width: size, height: size, opacity }}
      accessibilityIgnoresInvertColors
      aria-hidden
      testID={`icon-${name}`}
    />
  );
}
