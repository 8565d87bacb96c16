import { Image, type ImageSourcePropType } from 'react-native';

/**
 * The handful of Material glyphs the app draws, as small white bitmaps rendered from their
 * vector paths (tools/art/icons): no icon font to download for five glyphs.
 */
const glyphs = {
  graphic_eq: require('../assets/icons/graphic_eq.png'),
  play_circle_outline: require('../assets/icons/play_circle_outline.png'),
  pause: require('../assets/icons/pause.png'),
  play_arrow_rounded: require('../assets/icons/play_arrow_rounded.png'),
  stop: require('../assets/icons/stop.png'),
} satisfies Record<string, ImageSourcePropType>;

export type Glyph = keyof typeof glyphs;

/** A glyph at `size` logical pixels, white at `opacity`. */
export function Icon({ name, size, opacity = 1 }: { name: Glyph; size: number; opacity?: number }) {
  return (
    <Image
      source={glyphs[name]}
      style={{ width: size, height: size, opacity }}
      accessibilityIgnoresInvertColors
      testID={`icon-${name}`}
    />
  );
}
