import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from './navigation/routes';
import { FakeKitPlayer } from '../test/fake_expo_audio';
import { fileSystem } from '../test/fake_expo_file_system';
import { renderApp } from '../test/test_utils';

// The interstitial's 2-second timer outlives each page; the fake clock keeps it from outliving the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openSound2(options?: { strict?: boolean }) {
  await renderApp(options);
  fireEvent.press(screen.getByRole('button', { name: 'Rain' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Sound 2' }));
  await screen.findByRole('button', { name: 'Play' });
  return FakeKitPlayer.created.at(-1)!;
}

describe('player page', () => {
  it('shows the controls, follows the player and names the toggle by what it does', async () => {
    const kit = await openSound2();
    // Streamed from its address; nothing is downloaded for a page not played.
    expect(kit.source).toMatch(/id=1kO20_xH97qZ0k1RC_EQeHzcw8RDpVMT5$/);
    const downloads = fileSystem.downloads.length;
    expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
    expect(screen.getAllByText('0:00:00')).toHaveLength(2);

    act(() => kit.emit({ duration: 83.5, currentTime: 0 }));
    expect(screen.getByText('0:01:23')).toBeOnTheScreen();
    expect(screen.getByLabelText('Position')).toHaveAccessibilityValue({
      text: '0:00:00 of 0:01:23',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    expect(kit.calls).toContainEqual(['play', 1]);
    expect(fileSystem.downloads).toHaveLength(downloads);

    act(() => kit.emit({ duration: 83.5, currentTime: 20.2, playing: true }));
    // Heard: now the copy is fetched, once, from the stream address.
    expect(fileSystem.downloads.slice(downloads).map((d) => d.url)).toEqual([kit.source]);
    expect(screen.getByText('0:00:20')).toBeOnTheScreen();
    expect(screen.getByText('0:01:03')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeOnTheScreen();
  });

  it('keeps one player alive and shows its length when every mount effect runs twice', async () => {
    const before = FakeKitPlayer.created.length;
    const kit = await openSound2({ strict: true });
    const live = FakeKitPlayer.created
      .slice(before)
      .filter((k) => !k.calls.some(([c]) => c === 'release'));
    expect(live).toEqual([kit]);
    act(() => kit.emit({ duration: 83.5, currentTime: 0 }));
    expect(screen.getByText('0:01:23')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    expect(kit.calls).toContainEqual(['play', 1]);

    act(() => navigationRef.goBack());
    await screen.findByRole('button', { name: 'Sound 2' });
    expect(kit.calls.at(-1)).toEqual(['release']);
    expect(kit.listeners.size).toBe(0);
  });

  it('rings the toggle, read as "Loading", while the player waits for data', async () => {
    const kit = await openSound2();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await screen.findByRole('button', { name: 'Pause' });
    act(() => kit.emitPartial({ isBuffering: true, playing: false }));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    act(() => kit.emitPartial({ isBuffering: false, playing: true }));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it("names the labels and steps the slider by the screen reader's actions", async () => {
    const kit = await openSound2();
    act(() => kit.emit({ duration: 83.5, currentTime: 20.2 }));
    expect(screen.getByLabelText('Elapsed 0:00:20')).toHaveTextContent('0:00:20');
    expect(screen.getByLabelText('Remaining 0:01:03')).toHaveTextContent('0:01:03');

    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider.props.accessibilityActions).toEqual([
      { name: 'increment' },
      { name: 'decrement' },
    ]);
    const seeks = () => kit.calls.filter(([c]) => c === 'seekTo').map(([, to]) => to);
    act(() =>
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    expect(seeks()).toEqual([25]);
    expect(screen.getByLabelText('Elapsed 0:00:25')).toBeOnTheScreen();
    act(() =>
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }),
    );
    act(() =>
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }),
    );
    expect(seeks()).toEqual([25, 20]);
  });

  it('ends the sound and releases the player on back', async () => {
    const kit = await openSound2();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await screen.findByRole('button', { name: 'Pause' });
    act(() => navigationRef.goBack());
    expect(await screen.findByRole('button', { name: 'Sound 2' })).toBeOnTheScreen();
    expect(kit.calls.slice(-3)).toEqual([['pause'], ['remove'], ['release']]);
    expect(kit.listeners.size).toBe(0);
  });

  // A hundred full openings take seconds, more on a loaded machine.
  it('leaves no player unreleased and no subscription alive after 100 openings', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Forest' }));
    await screen.findByRole('button', { name: 'Sound 1' });
    const before = FakeKitPlayer.created.length;
    for (let i = 0; i < 100; i++) {
      fireEvent.press(screen.getByRole('button', { name: `Sound ${(i % 5) + 1}` }));
      const play = await screen.findByRole('button', { name: 'Play' });
      if (i % 2 === 0) fireEvent.press(play);
      act(() => navigationRef.goBack());
      await screen.findByRole('button', { name: 'Sound 1' });
    }
    const opened = FakeKitPlayer.created.slice(before);
    expect(opened).toHaveLength(100);
    for (const kit of opened) {
      expect(kit.calls.filter(([c]) => c === 'release')).toHaveLength(1);
      expect(kit.calls.at(-1)).toEqual(['release']);
      expect(kit.listeners.size).toBe(0);
    }
  }, 20_000);
});
