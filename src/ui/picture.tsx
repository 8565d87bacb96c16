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

/** The web fetches a picture ahead of the page that shows it; apps carry theirs. */
export function holdPicture(_name: string, _uri: string): void {}

/** Apps draw their pictures from the asset bundle: no copies of other sizes. */
export function pictureCopy(_name: string, _width: number): string | undefined {
  return undefined;
}
