import { Image } from 'react-native';

import { images } from './images';
import type { PictureProps } from './picture_props';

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

/** The web fetches a picture ahead of the page that shows it; apps carry theirs. */
export function holdPicture(_name: string, _uri: string): void {}

/** Apps draw their pictures from the asset bundle: no copies of other sizes. */
export function pictureCopy(_name: string, _width: number): string | undefined {
  return undefined;
}
