import { Platform, type ImageSourcePropType } from 'react-native';

/** The asset bundle's pictures, by the paths the screens name them with. */
export const images: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/017-sprout.png': require('../../assets/017-sprout.png'),
  'assets/001-flower.png': require('../../assets/001-flower.png'),
  'assets/019-water drop.png': require('../../assets/019-water drop.png'),
  'assets/026-bed.png': require('../../assets/026-bed.png'),
  'assets/003-yoga.png': require('../../assets/003-yoga.png'),
  'assets/045-lotus flower.png': require('../../assets/045-lotus flower.png'),
  'assets/background.jpg': require('../../assets/background.jpg'),
  'assets/yogaPerson.jpg': require('../../assets/yogaPerson.jpg'),
};

const held = new Map<string, unknown>();

/**
 * On the web, fetches a picture ahead of the page that shows it and keeps it loaded: the
 * browser draws a picture that a live element holds from memory, so a network lost in between
 * leaves no hole where it goes. Apps carry their pictures; nothing to do there.
 */
export function holdPicture(uri: string): void {
  if (Platform.OS !== 'web' || held.has(uri)) return;
  const picture = new window.Image();
  picture.src = uri;
  held.set(uri, picture);
}
