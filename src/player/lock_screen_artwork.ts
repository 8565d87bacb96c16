import { Asset } from 'expo-asset';

import { pictureCopy } from '../ui/picture';
import { playerPictureName } from './player_fit';

/** Wide enough for a media notification on a 3x phone. */
const artworkWidth = 512;

/**
 * The player's picture at the lock screen's size: the page's own 1240 px picture would be
 * decoded whole (about 6 MB) for a 512 px card, and kept for the night.
 */
const lockScreenPicture = () => Asset.fromModule(require('../../assets/yogaPerson-512.jpg'));

/**
 * The picture as an address the lock screen loads on every build. In an Android release the
 * asset is a resource name ("assets_yogaperson512"), no URL, which the kit refuses, and
 * expo-asset counts it as downloaded under that name (`Asset.downloadAsync`); a fresh asset of
 * it is copied to a cache file from the resource (AssetModule.kt `downloadAsset`,
 * ResourceAsset.kt). Elsewhere the asset's own download gives a file, or a web address. None if
 * that fails.
 */
export async function lockScreenArtwork(): Promise<string | undefined> {
  // The web's own copy: the asset's download there fetches the whole JPEG only to measure it.
  const copy = pictureCopy(playerPictureName, artworkWidth);
  if (copy !== undefined) return copy;
  const picture = lockScreenPicture();
  const { name, type, uri } = picture;
  const copyable = /^[a-z][a-z0-9+.-]*:/i.test(uri)
    ? picture
    : new Asset({ name, type, hash: null, uri });
  try {
    return (await copyable.downloadAsync()).localUri ?? undefined;
  } catch {
    return undefined;
  }
}
