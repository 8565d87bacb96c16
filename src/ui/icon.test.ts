import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphPaths } from './glyph_paths';

describe('glyphs', () => {
  // The web draws the paths, native apps the bitmaps rendered from the art: both must agree.
  it.each(Object.entries(glyphPaths))('%s is the path of its art', (name, d) => {
    const art = readFileSync(
      join(__dirname, '..', '..', 'tools', 'art', 'icons', `${name}.svg`),
      'utf8',
    );
    expect(art).toContain(`d="${d}"`);
  });
});
