import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { PictureProps } from './picture';

/** Each picture's WebP widths in public/pictures (tools/render_art.ts), and how wide it is drawn. */
const tile = { widths: [65, 130, 195], sizes: '65px', fallback: 130, type: 'png' } as const;
const pictures: Readonly<Record<string, { slug: string } & Variants>> = {
  'assets/017-sprout.png': { slug: 'sprout', ...tile },
  'assets/001-flower.png': { slug: 'flower', ...tile },
  'assets/019-water drop.png': { slug: 'water-drop', ...tile },
  'assets/026-bed.png': { slug: 'bed', ...tile },
  'assets/003-yoga.png': { slug: 'yoga', ...tile },
  'assets/045-lotus flower.png': { slug: 'lotus-flower', ...tile },
  // Window-wide and 0.4 of its height, covered: as wide as the window or 1.5 × that height.
  'assets/background.jpg': {
    slug: 'background',
    widths: [640, 1024, 1648, 2048, 2732],
    sizes: 'max(100vw, 60vh)',
    fallback: 1648,
    type: 'jpg',
  },
};

interface Variants {
  widths: readonly number[];
  sizes: string;
  fallback: number;
  type: 'png' | 'jpg';
}

// <picture> is inline by default: a height of 100% inside it would resolve to the file's.
const box = { display: 'block', width: '100%', height: '100%' } as const;
const fill = { ...box, objectFit: 'cover' } as const;

/**
 * One of the app's pictures, covering its box: the smallest WebP that is sharp at its drawn
 * size and the screen's pixel ratio, chosen by the browser; a PNG or JPEG where WebP is missing.
 * A picture without variants is drawn from its bundled file, `uri`. A plain element either way:
 * drawn into the exported HTML, it is the same when the app takes the page over.
 */
export function Picture({ name, uri, style, testID }: PictureProps) {
  const picture = pictures[name];
  if (picture === undefined) {
    return uri === undefined ? null : (
      <View style={style as StyleProp<ViewStyle>} testID={testID}>
        <img src={uri} alt="" style={fill} />
      </View>
    );
  }
  const base = `/pictures/${picture.slug}`;
  const srcSet = picture.widths.map((w) => `${base}-${w}.webp ${w}w`).join(', ');
  return (
    <View style={style as StyleProp<ViewStyle>} testID={testID}>
      <picture style={box}>
        <source type="image/webp" srcSet={srcSet} sizes={picture.sizes} />
        <img
          src={`${base}-${picture.fallback}.${picture.type}`}
          alt=""
          style={fill}
          decoding="async"
        />
      </picture>
    </View>
  );
}
