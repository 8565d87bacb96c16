import type { ImageStyle, StyleProp } from 'react-native';

/**
 * What a picture is drawn with, on every platform. Its own file: on the web `./picture` is
 * `picture.web.tsx` itself.
 */
export interface PictureProps {
  /** The path the screens name it with (`images`). */
  name: string;
  /** Its bundled file's address, where the web has no variants of it. */
  uri?: string;
  style: StyleProp<ImageStyle>;
  testID?: string;
}
