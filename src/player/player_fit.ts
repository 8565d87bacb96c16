import { Asset } from 'expo-asset';
import { Platform } from 'react-native';

import { images } from '../ui/images';
import { minTarget } from '../ui/tap_target';
import { glyphSize, space } from '../ui/tokens';

/** What the page has measured: the room below the top bar and the slider with its labels. */
export interface PlayLayout {
  space?: number;
  track?: number;
}

/** The player's picture, also shown outside the app beside the sound. */
export const playerPictureName = 'assets/yogaPerson.jpg';
export const playerPicture = Asset.fromModule(images[playerPictureName] as number);
const pictureAspect =
  playerPicture.width && playerPicture.height ? playerPicture.width / playerPicture.height : 1;

const gap = space.xl;
const fullGlyph = glyphSize.player;
/** The picture's share of the window's height. */
const share = 0.45;
const maxRadius = 500;

/**
 * The picture 0.45 of the window's height tall, its own aspect, never wider than the window;
 * where the column would not fit below the top bar, the picture gives way first, down to
 * nothing, then the glyphs, never below a tap target. The glyphs also fit two to the width.
 */
export function fitPlayer(window: { width: number; height: number }, layout: PlayLayout) {
  const space = layout.space ?? window.height;
  const track = layout.track ?? 0;
  const glyph = Math.max(
    minTarget,
    Math.min(fullGlyph, Math.floor(window.width / 2), Math.floor(space - gap - track)),
  );
  // What the column holds besides the picture, the top bar above it included.
  const rest = window.height - space + gap + glyph + track;
  const height = Math.max(0, Math.min(window.height * share, window.height - rest));
  return {
    picture: { height, width: Math.min(height * pictureAspect, window.width) },
    glyph,
    rest,
  };
}

/**
 * The picture's box, its corners round. On the web in CSS, against the viewport the window's
 * numbers above are read from: a page prerendered at one window's size then sits right in
 * every other, before React hydrates it and as it does. In numbers, the first render that read
 * the real window moved the controls under a finger (62 px on a small phone).
 */
export function pictureBox({
  picture,
  rest,
}: Pick<ReturnType<typeof fitPlayer>, 'picture' | 'rest'>) {
  if (Platform.OS !== 'web') {
    const { width, height } = picture;
    return { width, height, borderRadius: Math.min(maxRadius, width / 2, height / 2) };
  }
  const height = `max(0px, min(${share * 100}svh, calc(100svh - ${rest}px)))`;
  const width = `min(calc(${pictureAspect} * ${height}), 100vw)`;
  return {
    height,
    width,
    borderRadius: `min(${maxRadius}px, calc(${height} / 2), calc(${width} / 2))`,
  };
}
