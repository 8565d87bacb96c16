import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

import { drawnWindow } from '../web_start/drawn_window';

const subscribe = (listener: () => void) => {
  const subscription = Dimensions.addEventListener('change', listener);
  return () => subscription.remove();
};
const windowNow = () => Dimensions.get('window');
const drawn: ScaledSize = { ...drawnWindow, scale: 1, fontScale: 1 };
/** The drawn size, as the window's own object when the window is that size: then nothing changes. */
const drawnSize = () => {
  const now = windowNow();
  return now.width === drawn.width && now.height === drawn.height ? now : drawn;
};

/**
 * The window's size, as `useWindowDimensions` gives it, except while React takes over a page
 * drawn into the HTML: then the size the page was drawn at, and the real one right after. React
 * keeps a drawn element's styles as they were drawn (it patches no attribute as it takes a page
 * over), so a size reckoned from the real window at once stayed as drawn, on every other
 * window, until it next changed.
 */
export function useWindowSize(): ScaledSize {
  return useSyncExternalStore(subscribe, windowNow, drawnSize);
}
