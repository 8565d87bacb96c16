import { glyphPaths, type Glyph } from './glyph_paths';
import { color } from './tokens';

/**
 * A glyph at `size` logical pixels, white at `opacity`; decoration only, never read out. Drawn
 * as the page's own vector, from this code: no file to fetch, so it never goes blank offline
 * (the pause glyph first shows after the sound has buffered). Not as a picture of an SVG
 * file: Chromium builds a document of its own for each such picture, and the player's glyphs
 * took some 45 ms of its HTML's parsing on a CPU four times slower.
 */
export function Icon({ name, size, opacity = 1 }: { name: Glyph; size: number; opacity?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      data-testid={`icon-${name}`}
      style={{ display: 'block', flexShrink: 0, opacity, pointerEvents: 'none' }}
    >
      <path fill={color.white} d={glyphPaths[name]} />
    </svg>
  );
}
