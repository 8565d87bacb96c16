import { act, fireEvent, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { StyleSheet } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

import { navigationRef } from './navigation/routes';
import { callBegins, callEnds, FakeKitPlayer, lockScreen } from '../test/fake_expo_audio';
import { fileSystem } from '../test/fake_expo_file_system';
import { phone } from '../test/fake_phone';
import { renderApp } from '../test/test_utils';

// The player page over the kit's native contract, its picture resolved as an Android release
// resolves it: a resource name, counted as downloaded under that name (Asset.ts `downloadAsync`).
const releasePicture = 'assets_yogaperson';
/** Where the asset module copies a resource to: a cache file named after it. */
const cacheFile = (resource: string) =>
  `file:///data/user/0/app.velunia/cache/ExponentAsset-${resource}.jpg`;

jest.mock('expo-asset', () => {
  const actual = jest.requireActual('expo-asset');
  const fromModule = actual.Asset.fromModule.bind(actual.Asset);
  actual.Asset.fromModule = (module: { testUri?: string }) => {
    const asset = fromModule(module);
    const picture = /\/(yogaPerson(-512)?)\.jpg$/.exec(module.testUri ?? '')?.[1];
    if (picture !== undefined) {
      asset.uri = `assets_${picture.replace('-', '').toLowerCase()}`;
      asset.localUri = asset.uri;
      asset.downloaded = true;
    }
    return asset;
  };
  return actual;
});

beforeEach(() => {
  jest.useFakeTimers();
  lockScreen.reset();
  phone.reset('android');
  fileSystem.reset();
  // The asset module's download: a resource name is copied to a cache file (AssetModule.kt `downloadAsset`).
  jest.spyOn(Asset.prototype, 'downloadAsync').mockImplementation(async function (this: Asset) {
    if (this.downloaded) return this;
    this.localUri = this.uri.includes(':') ? this.uri : cacheFile(this.uri);
    this.downloaded = true;
    return this;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openSound(category = 'Rain', sound = 'Sound 2') {
  if (navigationRef.isReady()) {
    fireEvent.press(await screen.findByRole('button', { name: sound }));
  } else {
    await renderApp();
    fireEvent.press(screen.getByRole('button', { name: category }));
    fireEvent.press(await screen.findByRole('button', { name: sound }));
  }
  await screen.findByRole('button', { name: 'Play' });
  // The lock screen's picture is looked up.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return FakeKitPlayer.created.at(-1)!;
}

/** The nearest drawn view around `element`. */
type Drawn = ReturnType<typeof screen.getByTestId>;
function hostParent(element: Drawn): Drawn {
  let node = element.parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  return node!;
}

async function press(name: string, then: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  return screen.findByRole('button', { name: then });
}

describe('player page on a phone', () => {
  it('puts the sound on the lock screen with a lock-screen-sized picture the kit accepts, at the first play', async () => {
    expect(Asset.fromModule(require('../assets/yogaPerson.jpg')).uri).toBe(releasePicture);
    const kit = await openSound();
    expect(lockScreen.registrations).toEqual([]);
    await press('Play', 'Pause');
    expect(lockScreen.registrations).toEqual([kit]);
    const [, , metadata] = kit.calls.find(([c]) => c === 'setActiveForLockScreen')!;
    expect(metadata).toEqual({
      title: 'Sound 2',
      artist: 'Rain',
      albumTitle: 'Velunia',
      artworkUrl: cacheFile('assets_yogaperson512'),
    });
  });

  it('keeps one entry per play lifetime: kept while paused, cleared on back, taken by the next page', async () => {
    const first = await openSound();
    await press('Play', 'Pause');
    await press('Pause', 'Play');
    await press('Play', 'Pause');
    expect(lockScreen.registrations).toEqual([first]);
    expect(lockScreen.owner).toBe(first);

    act(() => navigationRef.goBack());
    await screen.findByRole('button', { name: 'Sound 3' });
    expect(lockScreen.owner).toBeUndefined();
    expect(first.released).toBe(true);

    const second = await openSound('Rain', 'Sound 3');
    expect(lockScreen.owner).toBeUndefined();
    await press('Play', 'Pause');
    expect(lockScreen.registrations).toEqual([first, second]);
    expect(lockScreen.owner).toBe(second);
  });

  it.each([
    // A call, another app taking the focus, headphones out: the kit pauses and says so.
    ['the platform pauses it', (kit: FakeKitPlayer) => kit.emitPartial({ playing: false })],
    ['a headset, watch or car sends stop', (kit: FakeKitPlayer) => kit.stopFromOutside()],
  ])('follows the platform when %s, and a play afterwards plays', async (_, pauseFromOutside) => {
    const kit = await openSound();
    await press('Play', 'Pause');
    act(() => kit.emitPartial({ playing: true }));
    act(() => pauseFromOutside(kit));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(kit.playing).toBe(false);

    await press('Play', 'Pause');
    expect(kit.playing).toBe(true);
    expect(kit.calls.at(-1)).toEqual(['play', 1]);
  });

  it('keeps the slider, its labels and the category cards clear of side insets in landscape', async () => {
    jest
      .spyOn(safeArea, 'useSafeAreaInsets')
      .mockReturnValue({ top: 0, bottom: 21, left: 48, right: 32 });
    await openSound();
    const track = hostParent(screen.getByTestId('position'));
    expect(StyleSheet.flatten(track.props.style)).toEqual(
      expect.objectContaining({ paddingLeft: 48, paddingRight: 32 }),
    );
    expect(hostParent(hostParent(screen.getByTestId('elapsed')))).toBe(track);

    act(() => navigationRef.goBack());
    await screen.findByRole('button', { name: 'Sound 2' });
    let column: Drawn | null = screen.getByRole('button', { name: 'Sound 2' });
    while (column !== null && column.props.contentContainerStyle === undefined) {
      column = column.parent;
    }
    const cards = StyleSheet.flatten(column?.props.contentContainerStyle);
    expect(cards).toEqual(expect.objectContaining({ paddingLeft: 48, paddingRight: 32 }));
  });

  it('downloads nothing for a page whose Play is not tapped', async () => {
    const kit = await openSound();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(kit.source).toMatch(/^http/);
    expect(fileSystem.downloads).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, plays when the phone is locked right after the tap on a slow network',
    async (platform) => {
      phone.reset(platform);
      fileSystem.holdDownloads = true;
      const kit = await openSound();
      fireEvent.press(screen.getByRole('button', { name: 'Play' }));
      phone.toBackground();
      await act(() => jest.advanceTimersByTimeAsync(100));
      // Whatever was on its way arrives, if the app still runs to receive it.
      for (const download of fileSystem.downloads) download.finish();
      await act(() => jest.advanceTimersByTimeAsync(100));
      const playing = FakeKitPlayer.created.at(-1)!;
      expect(playing).toBe(kit);
      expect(kit.isPlayingNow()).toBe(true);
      expect(lockScreen.owner).toBe(kit);
    },
  );

  it.each([
    ['a host that answers 403', 'Response code: 403'],
    ['an HTML page in place of the sound', 'UnrecognizedInputFormatException'],
  ])('turns the toggle back to Play when %s, and plays again on the next tap', async (_, error) => {
    const kit = await openSound();
    await press('Play', 'Pause');
    act(() => kit.emitPartial({ isBuffering: true, playing: false }));
    act(() => kit.failSource(error));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeOnTheScreen();
    kit.calls.length = 0;
    await press('Play', 'Pause');
    expect(kit.calls).toEqual([
      ['replace', kit.source],
      ['play', 1],
    ]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, brings the sound back after a phone call, the toggle following',
    async (platform) => {
      phone.reset(platform);
      const kit = await openSound();
      await press('Play', 'Pause');
      act(() => kit.emitPartial({ playing: true }));
      act(() => callBegins());
      expect(await screen.findByRole('button', { name: 'Play' })).toBeOnTheScreen();
      act(() => callEnds());
      expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
      expect(kit.isPlayingNow()).toBe(true);
      expect(kit.calls.filter(([c]) => c === 'pause')).toEqual([]);
    },
  );
});
