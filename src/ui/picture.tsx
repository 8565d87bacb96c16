import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { images } from './images';

/**
 * One of the app's pictures, covering its box. Android and iOS take the file for the
 * screen's density (name@2x, name@3x) from the asset bundle.
 */
export function Picture({ name, style }: { name: string; style: StyleProp<ImageStyle> }) {
  const source = images[name];
  return source === undefined ? null : <Image source={source} resizeMode="cover" style={style} />;
}
