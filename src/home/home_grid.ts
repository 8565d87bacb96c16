import { useState } from 'react';
import {
  Platform,
  useWindowDimensions,
  type ImageStyle,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

export type Size = { width: number; height: number };

export const tileInset = 8;
export const tileGap = 5;
/** A line of the tile's title, a little over what Roboto takes at the default size. */
const tileTitleLine = 20;
const tilePicture = 65;

/**
 * The side of a grid cell: a third of the width, or less where two rows of that would not fit
 * the height, so that all six tiles always show in full.
 */
export function gridCellSide(space: Size): number {
  return Math.max(0, Math.min(space.width / 3, space.height / 2));
}

/** The tile picture: 65, smaller only when the tile cannot hold that and its title. */
export function tilePictureSize(side: number): number {
  return Math.max(0, Math.min(tilePicture, side - 2 * tileInset - tileGap - tileTitleLine));
}

export interface HomeGrid {
  /** The room between header and banner slot. */
  space: ViewStyle;
  onLayout?: (e: LayoutChangeEvent) => void;
  /** Three columns, two rows, centred across the room. */
  grid: ViewStyle;
  cell: ViewStyle;
  picture: ImageStyle;
}

/**
 * The web sizes the grid in CSS, from the room's own size (container units): the page drawn
 * into the exported HTML then fits every window before any script has measured it.
 */
const side = 'min(33.3333cqw, 50cqh)';
const pictureSide = `clamp(0px, calc(${side} - ${2 * tileInset + tileGap + tileTitleLine}px), ${tilePicture}px)`;
/** CSS lengths React Native's types do not know; the web takes them as they are. */
const css = <T>(style: Record<string, string>) => style as unknown as T;
const cssGrid: HomeGrid = {
  space: css<ViewStyle>({ containerType: 'size' }),
  grid: css<ViewStyle>({ width: 'min(100cqw, 150cqh)', height: 'min(66.6667cqw, 100cqh)' }),
  cell: { width: '33.3333%', height: '50%' },
  picture: css<ImageStyle>({ width: pictureSide, height: pictureSide }),
};

/** Room the banner slot may take before the layout has measured it. */
const bannerSlotGuess = 60;

/** The home grid's sizes: from the measured room on native, from CSS on the web. */
export function useHomeGrid(): HomeGrid {
  const window = useWindowDimensions();
  const [space, setSpace] = useState<Size>();
  if (Platform.OS === 'web') return cssGrid;
  const s = gridCellSide(
    space ?? { width: window.width, height: window.height * 0.6 - bannerSlotGuess },
  );
  const picture = tilePictureSize(s);
  return {
    space: {},
    onLayout: (e) => setSpace({ ...e.nativeEvent.layout }),
    grid: { width: 3 * s, height: 2 * s },
    cell: { width: s, height: s },
    picture: { width: picture, height: picture },
  };
}
