import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

const subscribe = (listener: () => void) => {
  const subscription = Dimensions.addEventListener('change', listener);
  return () => subscription.remove();
};
const windowNow = () => Dimensions.get('window');

/** A window's size in CSS pixels. */
export interface WindowBox {
  width: number;
  height: number;
}

/**
 * The window a page drawn into the HTML was drawn at, which the web's start-up hands the pages
 * (web_start/drawn_window.ts); none where nothing is drawn ahead of the script.
 */
export const DrawnWindow = createContext<WindowBox | undefined>(undefined);

/**
 * The window's size, as `useWindowDimensions` gives it, except while React takes over a page
 * drawn into the HTML: then the size the page was drawn at, and the real one right after. React
 * keeps a drawn element's styles as they were drawn (it patches no attribute as it takes a page
 * over), so a size reckoned from the real window at once stayed as drawn, on every other
 * window, until it next changed.
 */
export function useWindowSize(): ScaledSize {
  const box = useContext(DrawnWindow);
  const drawn = useMemo(() => box && { ...box, scale: 1, fontScale: 1 }, [box]);
  // The drawn size, as the window's own object when the window is that size: then nothing
  // changes.
  const drawnSize = () => {
    const now = windowNow();
    return drawn === undefined || (now.width === drawn.width && now.height === drawn.height)
      ? now
      : drawn;
  };
  return useSyncExternalStore(subscribe, windowNow, drawnSize);
}
