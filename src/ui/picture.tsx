import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { images } from './images';

export interface PictureProps {
  /** The path the screens name it with (`images`). */
  name: string;
  /** Its bundled file's address, where the web has no variants of it. */
  uri?: string;
  style: StyleProp<ImageStyle>;
  testID?: string;
}

/**
 * One of the app's pictures, covering its box. Android and iOS take the file for the
 * screen's density (name@2x, name@3x) from the asset bundle.
 */
export function Picture({ name, style, testID }: PictureProps) {
  const source = images[name];
  return source === undefined ? null : (
    <Image
      source={source}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      style={style}
      testID={testID}
    />
  );
}
