import { Asset } from 'expo-asset';

import { lockScreenArtwork } from './lock_screen_artwork';

/**
 * The asset module's download, as on a phone: a resource name is copied to a cache file
 * (AssetModule.kt `downloadAsset`), an asset already counted as downloaded is left as it is
 * (`Asset.downloadAsync`), an address becomes a file.
 */
function phoneDownloads(fails = false) {
  const downloaded: string[] = [];
  jest.spyOn(Asset.prototype, 'downloadAsync').mockImplementation(async function (this: Asset) {
    if (fails) throw new Error('no space left');
    downloaded.push(this.uri);
    if (this.downloaded) return this;
    this.localUri = this.uri.includes(':')
      ? 'file:///cache/ExponentAsset-512.jpg'
      : `file:///cache/ExponentAsset-${this.uri}.jpg`;
    this.downloaded = true;
    return this;
  });
  return downloaded;
}

/** The picture's asset as a build resolves it: `uri`, and whether it counts as downloaded. */
function pictureAs(uri: string, downloaded: boolean) {
  const asked: string[] = [];
  const fromModule = Asset.fromModule.bind(Asset);
  jest.spyOn(Asset, 'fromModule').mockImplementation((module) => {
    const asset = fromModule(module);
    asked.push((module as { testUri?: string }).testUri ?? '');
    Object.assign(asset, { uri });
    asset.downloaded = downloaded;
    asset.localUri = downloaded ? uri : null;
    return asset;
  });
  return asked;
}

afterEach(() => jest.restoreAllMocks());

describe('lock-screen artwork', () => {
  it("is the 512 px picture, copied from an Android release's resource to a file", async () => {
    const asked = pictureAs('assets_yogaperson512', true);
    phoneDownloads();
    // A resource name is no URL: the kit refuses it.
    expect(await lockScreenArtwork()).toBe('file:///cache/ExponentAsset-assets_yogaperson512.jpg');
    expect(asked).toEqual([expect.stringMatching(/\/yogaPerson-512\.jpg$/)]);
  });

  it("is the asset's own download where the asset has an address", async () => {
    pictureAs('http://127.0.0.1:8081/assets/yogaPerson-512.jpg', false);
    const downloaded = phoneDownloads();
    expect(await lockScreenArtwork()).toBe('file:///cache/ExponentAsset-512.jpg');
    expect(downloaded).toEqual(['http://127.0.0.1:8081/assets/yogaPerson-512.jpg']);
  });

  it('is none when the download fails', async () => {
    pictureAs('assets_yogaperson512', true);
    phoneDownloads(true);
    expect(await lockScreenArtwork()).toBeUndefined();
  });
});
