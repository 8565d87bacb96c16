/*
 * Checks fitPlayer's sizes for windows from a tall phone down to one too short for any picture. In
 * the landscape case the glyph stays at 120 and the picture gets what remains of the 348 below the
 * top bar: 348 - 20 (gap) - 120 - 61 = 147.
 */
import { fitPlayer } from './player_fit';

describe('player fit', () => {
  // The slider with its labels below the picture and the glyphs.
  const track = 61;
  it.each([
    [
      'portrait phone, as measured',
      { width: 412, height: 915 },
      851,
      { picture: 411.75, glyph: 120 },
    ],
    ['before any measure', { width: 412, height: 915 }, undefined, { picture: 411.75, glyph: 120 }],
    [
      'landscape phone: the picture gives way',
      { width: 915, height: 412 },
      348,
      { picture: 147, glyph: 120 },
    ],
    ['no room for a picture', { width: 640, height: 260 }, 196, { picture: 0, glyph: 115 }],
    ['glyphs never below 44', { width: 640, height: 120 }, 56, { picture: 0, glyph: 44 }],
    [
      'narrow: two glyphs across',
      { width: 206, height: 457 },
      393,
      { picture: 205.65, glyph: 103 },
    ],
  ])('%s', (_, window, space, expected) => {
    // Before any measure both values are undefined, so the window's full height and a track of 0
    // apply.
    const fit = fitPlayer(window, { space, track: space === undefined ? undefined : track });
    expect({ picture: fit.picture.height, glyph: fit.glyph }).toEqual(expected);
    expect(fit.picture.width).toBeLessThanOrEqual(window.width);
  });
});
