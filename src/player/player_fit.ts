import { Asset } from 'expo-asset';

import { images } from '../ui/images';
import { minTarget } from '../ui/tap_target';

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

const gap = 20;
const fullGlyph = 120;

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
  const height = Math.max(0, Math.min(window.height * 0.45, space - gap - glyph - track));
  return { picture: { height, width: Math.min(height * pictureAspect, window.width) }, glyph };
}
