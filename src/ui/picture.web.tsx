import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { PictureProps } from './picture_props';
import { webWidths } from './picture_widths';

/** Each picture's copies and how wide it is drawn. */
const tile = { widths: webWidths.tile, sizes: '65px', fallback: 130, type: 'png' } as const;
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
    widths: webWidths.background,
    sizes: 'max(100vw, 60vh)',
    fallback: 1648,
    type: 'jpg',
  },
  // 0.45 of the window's height, square, never wider than the window (player_fit.ts). Without
  // WebP, its bundled JPEG, which the link previews show too.
  'assets/yogaPerson.jpg': {
    slug: 'yoga-person',
    widths: webWidths.player,
    sizes: 'min(45vh, 100vw)',
  },
};

interface Variants {
  widths: readonly number[];
  sizes: string;
  /** The width of the fallback in public/pictures, and its type; none: the bundled file. */
  fallback?: number;
  type?: 'png' | 'jpg';
}

const srcSetOf = (picture: { slug: string } & Variants) =>
  picture.widths.map((w) => `/pictures/${picture.slug}-${w}.webp ${w}w`).join(', ');

/** The picture's own copy at least `width` wide (or its widest), where the web has copies. */
export function pictureCopy(name: string, width: number): string | undefined {
  const picture = pictures[name];
  if (picture === undefined) return undefined;
  const w = picture.widths.find((w) => w >= width) ?? picture.widths[picture.widths.length - 1];
  return `/pictures/${picture.slug}-${w}.webp`;
}

const held = new Map<string, HTMLImageElement>();

/**
 * Fetches a picture ahead of the page that shows it, the copy that page will choose, and keeps
 * it loaded: the browser draws a picture that a live element holds from memory, so a network
 * lost in between leaves no hole where it goes.
 */
export function holdPicture(name: string, uri: string): void {
  if (held.has(name)) return;
  const picture = pictures[name];
  // Off the document, the same <picture> as the page's: the browser makes the same choice.
  const holder = document.createElement('picture');
  if (picture !== undefined) {
    const source = document.createElement('source');
    source.type = 'image/webp';
    source.sizes = picture.sizes;
    source.srcset = srcSetOf(picture);
    holder.append(source);
  }
  const image = document.createElement('img');
  holder.append(image);
  image.src = fallbackOf(picture, uri) ?? '';
  held.set(name, image);
}

function fallbackOf(picture: ({ slug: string } & Variants) | undefined, uri: string | undefined) {
  if (picture?.fallback === undefined) return uri;
  return `/pictures/${picture.slug}-${picture.fallback}.${picture.type ?? 'jpg'}`;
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
  return (
    <View style={style as StyleProp<ViewStyle>} testID={testID}>
      <picture style={box}>
        <source type="image/webp" srcSet={srcSetOf(picture)} sizes={picture.sizes} />
        <img src={fallbackOf(picture, uri)} alt="" style={fill} decoding="async" />
      </picture>
    </View>
  );
}
