import { fireEvent, screen } from '@testing-library/react-native';

import type { _PlayState } from '../play_screen';
import { ExpoAudioPlayer } from '../platform/expo_audio_player';
import { FakeKitPlayer } from '../../test/fake_expo_audio';
import { phone, phoneClock } from '../../test/fake_phone';
import { openPlayState as open, openPlayStateOver, playing, url } from '../../test/play_state';
import { renderApp } from '../../test/test_utils';
import { fadeMs, SleepTimer } from './sleep_timer';

const minutes = (m: number) => m * 60_000;

async function openSound2() {
  await renderApp();
  fireEvent.press(screen.getByRole('button', { name: 'Rain' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Sound 2' }));
  await screen.findByRole('button', { name: 'Play' });
}

describe('sleep timer, driven by what arrives', () => {
  it('catches up with the clock on each poke when its interval never fires', () => {
    let now = 0;
    const seen: string[] = [];
    const timer = new SleepTimer(
      {
        minutesLeft: (m) => seen.push(`${m} min`),
        volume: (v) => seen.push(`volume ${v.toFixed(2)}`),
        end: () => seen.push('end'),
      },
      { now: () => now, setInterval: () => 'never fires', clearInterval: () => undefined },
    );
    timer.set(15);
    now = minutes(15) - fadeMs / 2;
    timer.poke();
    now = minutes(15);
    timer.poke();
    timer.poke();
    expect(seen).toEqual(['15 min', '1 min', 'volume 0.50', 'undefined min', 'end']);
  });

  it.each(['android', 'ios'] as const)(
    'fades and pauses on time with the screen off on %s',
    async (platform) => {
      jest.useFakeTimers();
      phone.reset(platform);
      FakeKitPlayer.nativeReports = true;
      FakeKitPlayer.durationOf = () => 600;
      try {
        const { state, view } = openPlayStateOver(new ExpoAudioPlayer(), undefined, {
          clock: phoneClock,
        });
        const kit = FakeKitPlayer.created.at(-1)!;
        state.onToggle();
        await jest.advanceTimersByTimeAsync(0);
        expect(kit.isPlayingNow()).toBe(true);
        state.setSleepTimer(15);
        phone.toBackground();

        await jest.advanceTimersByTimeAsync(minutes(15) - fadeMs / 3);
        expect(kit.isPlayingNow()).toBe(true);
        // A third of the fade left, less at most one background report's worth.
        expect(kit.volume).toBeGreaterThan(0.33);
        expect(kit.volume).toBeLessThan(0.35);
        await jest.advanceTimersByTimeAsync(fadeMs / 3 - 1);
        expect(kit.isPlayingNow()).toBe(true);
        // Within one background report of the time.
        await jest.advanceTimersByTimeAsync(501);
        expect(kit.isPlayingNow()).toBe(false);
        expect(kit.calls.filter(([c]) => c === 'pause')).toEqual([['pause']]);

        phone.toFront();
        await jest.advanceTimersByTimeAsync(0);
        expect(view().glyph).toBe('play_arrow');
        expect(state.sleepMinutesLeft).toBeUndefined();
        state.dispose();
      } finally {
        FakeKitPlayer.nativeReports = false;
        phone.reset();
        jest.useRealTimers();
      }
    },
  );
});

describe('sleep timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens and closes its menu, which marks the running choice until the time is up', async () => {
    const { state } = open();
    expect([state.sleepMenuOpen, state.sleepChoice]).toEqual([false, 0]);
    state.toggleSleepMenu();
    expect(state.sleepMenuOpen).toBe(true);
    state.setSleepTimer(30);
    expect([state.sleepMenuOpen, state.sleepChoice, state.sleepMinutesLeft]).toEqual([
      false,
      30,
      30,
    ]);
    state.toggleSleepMenu();
    state.closeSleepMenu();
    expect(state.sleepMenuOpen).toBe(false);
    await jest.advanceTimersByTimeAsync(minutes(30));
    expect([state.sleepChoice, state.sleepMinutesLeft]).toEqual([0, undefined]);
  });

  it('counts the minutes left with any part of one as a whole, down to the last', async () => {
    const { state } = open();
    state.setSleepTimer(15);
    const seen: [number, number | undefined][] = [];
    for (const at of [
      0,
      250,
      59_750,
      60_250,
      minutes(14) - 250,
      minutes(14) + 250,
      minutes(15) - 250,
    ]) {
      await jest.advanceTimersByTimeAsync(at - (seen.at(-1)?.[0] ?? 0));
      seen.push([at, state.sleepMinutesLeft]);
    }
    await jest.advanceTimersByTimeAsync(250);
    expect(seen.map(([, left]) => left)).toEqual([15, 15, 15, 14, 2, 1, 1]);
    expect(state.sleepMinutesLeft).toBeUndefined();
  });

  it('counts whole minutes down, fades over the last 30 s, pauses, then restores the volume', async () => {
    const opened = await playing(open());
    const { player, state, view } = opened;
    state.setSleepTimer(15);
    await jest.advanceTimersByTimeAsync(minutes(1) + 250);
    expect(state.sleepMinutesLeft).toBe(14);
    await jest.advanceTimersByTimeAsync(minutes(15) - 30_000 - minutes(1) - 250);
    expect(state.sleepMinutesLeft).toBe(1);
    expect(player.volumes).toEqual([]);

    await jest.advanceTimersByTimeAsync(15_000);
    const fade = [...player.volumes];
    expect(fade.length).toBeGreaterThan(30);
    expect(fade.at(-1)).toBeCloseTo(0.5, 1);
    for (let i = 1; i < fade.length; i++) expect(fade[i]!).toBeLessThan(fade[i - 1]!);
    expect(player.log.at(-1)).toEqual(['play', url]);

    await jest.advanceTimersByTimeAsync(15_000);
    expect(player.volumes.at(-1)).toBeLessThan(0.01);
    expect(player.log.at(-1)).toEqual(['pause']);
    expect(state.sleepMinutesLeft).toBeUndefined();
    await player.complete('pause');
    expect(view().glyph).toBe('play_arrow');
    expect(player.volumes.at(-1)).toBe(1);
    // Nothing runs on afterwards.
    const volumes = player.volumes.length;
    await jest.advanceTimersByTimeAsync(minutes(100));
    expect(player.volumes).toHaveLength(volumes);
    expect(player.log.at(-1)).toEqual(['pause']);
  });

  it.each([
    ['choosing Off', (state: _PlayState) => state.setSleepTimer(0)],
    ['leaving the page', (state: _PlayState) => state.dispose()],
    ['choosing another time', (state: _PlayState) => state.setSleepTimer(60)],
  ])('is cancelled, a fade under way undone, by %s', async (_, cancel) => {
    const { player, state } = await playing(open());
    state.setSleepTimer(15);
    await jest.advanceTimersByTimeAsync(minutes(15) - 10_000);
    expect(player.volumes.at(-1)).toBeLessThan(0.4);
    cancel(state);
    expect(player.volumes.at(-1)).toBe(1);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(player.log).toEqual([['play', url]]);
  });

  it('resumes inside the fade at the fade, never at full volume', async () => {
    const { player, state } = await playing(open());
    state.setSleepTimer(15);
    await jest.advanceTimersByTimeAsync(minutes(15) - 15_000);
    state.onToggle();
    await player.complete('pause');
    await jest.advanceTimersByTimeAsync(5_000);
    const before = player.volumes.length;
    state.onToggle();
    // The player starts a play at 1; the page sets the fade's level in the same turn.
    expect(player.volumes.slice(before)).toEqual([expect.closeTo(1 / 3, 2)]);
    await jest.advanceTimersByTimeAsync(100);
    await player.complete('play');
    expect(player.volumes.slice(before).every((v) => v < 0.4)).toBe(true);
    expect(state.isPlaying).toBe(true);
  });

  it('leaves the volume alone on a play outside the fade', async () => {
    const { player, state } = open();
    state.setSleepTimer(15);
    await jest.advanceTimersByTimeAsync(minutes(10));
    state.onToggle();
    await player.complete('play');
    expect(player.volumes).toEqual([]);
  });

  it('runs whether or not the sound plays', async () => {
    const { player, state } = open();
    state.setSleepTimer(15);
    await jest.advanceTimersByTimeAsync(minutes(15));
    expect(player.log).toEqual([['pause']]);
  });
});

describe('sleep timer on the page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sleep timer menu: the running choice marked, a tap beside it closes it', async () => {
    await openSound2();
    const action = () => screen.getByRole('button', { name: /^Sleep timer/ });
    fireEvent.press(action());
    const checked = () =>
      screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    expect(checked()).toEqual(['Off']);
    fireEvent.press(screen.getByRole('radio', { name: '45 min' }));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(action()).toHaveAccessibleName('Sleep timer, 45 minutes left');
    expect(screen.getByText('45 min')).toBeOnTheScreen();
    fireEvent.press(action());
    expect(checked()).toEqual(['45 min']);
    // Hidden from screen readers, which close the menu by its choices or the action itself.
    fireEvent.press(screen.getByTestId('sleep-menu-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
  });
});
