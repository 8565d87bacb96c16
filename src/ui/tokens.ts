import { cssColor, MyColors } from '../colors';
import { minTarget } from './tap_target';

/**
 * The app's design tokens: its colours as styles take them, the type scale, the spacing, the
 * glyph sizes and the top bar's size. Every screen, the top bar and the loading frame draw with
 * these, and so do the web export's prerendered pages (the same components, drawn at export).
 */

const palette = new MyColors();
const dimmed = 0.7;

export const color = {
  /** The page colour: the background of every page and of the top bar. */
  background: cssColor(palette.background),
  /** The page colour at no opacity: a fade from it to `background` leaves no grey on the way. */
  backgroundClear: cssColor(palette.background & 0x00ffffff),
  /** The fill of a tile or a menu over the page. */
  itemBackground: cssColor(palette.itemBackground),
  white: '#ffffff',
  /** The slider's track beyond the thumb, the secondary texts, the loading ring's bright arc. */
  white70: `rgba(255, 255, 255, ${dimmed})`,
  /** Android's ripple on a press. */
  white24: 'rgba(255, 255, 255, 0.24)',
  /** The loading ring's faint part. */
  white15: 'rgba(255, 255, 255, 0.15)',
  /** The chosen item of a menu. */
  white12: 'rgba(255, 255, 255, 0.12)',
} as const;

export const opacity = {
  /** The glyphs, white at 70 % as the secondary texts are. */
  dimmed,
  /** A pressed control where the platform gives no ripple. */
  pressed: 0.6,
} as const;

/** Font sizes; a text without one takes the toolkit's default (the player's labels, the tiles). */
export const fontSize = {
  /** The home page's tagline. */
  tagline: 30,
  /** A sound's name on its card. */
  card: 20,
  /** The top bar's title. */
  barTitle: 18,
  /** The sleep timer's action and choices. */
  menu: 16,
  /** The small print under the banner. */
  small: 13,
} as const;

/** Spacing, in logical pixels. */
export const space = {
  xxs: 4,
  xs: 6,
  s: 8,
  m: 10,
  l: 16,
  /** The player's gap below the picture and its labels' inset. */
  xl: 20,
} as const;

/** Corner radii. */
export const radius = {
  control: 10,
  menu: 8,
  patch: 16,
  tile: 25,
} as const;

/** Glyph sizes: the player's full size, a card's, the top bar's, the loading sign's. */
export const glyphSize = {
  player: 120,
  card: 40,
  bar: 24,
  sign: 48,
} as const;

const backMargin = space.xxs;
const titleMargin = space.xxs;

/** The web's top bar: the stack's, a deep-linked player's without the stack, the loading frame's. */
export const topBar = {
  height: 64,
  /** Each side of the back control, a tap target square. */
  backMargin,
  /** Between the back control and the title. */
  titleMargin,
  /** The title's start with no back control before it. */
  titleAlone: space.l,
  /** The title's start after the back control. */
  titleStart: backMargin + minTarget + backMargin + titleMargin,
} as const;
