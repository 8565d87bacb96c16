import type { ImageSourcePropType } from 'react-native';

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
