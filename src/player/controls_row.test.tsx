/*
 * Renders the controls row with its two handlers recording into one list, then finds buttons and
 * ring by role and accessible name, as a screen reader would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ControlsRow } from './controls_row';

/**
 * The returned array is live: presses made after the render are appended to it, so a test can
 * check their order as well as their number.
 */
function row(playing: boolean, loading = false) {
  const pressed: string[] = [];
  render(
    <ControlsRow
      playing={playing}
      loading={loading}
      glyph={120}
      onToggle={() => pressed.push('toggle')}
      onStop={() => pressed.push('stop')}
    />,
  );
  return pressed;
}

describe('controls row', () => {
  it.each([
    [false, 'Play'],
    [true, 'Pause'],
  ])('names the toggle by what it does when playing is %p', (playing, name) => {
    const pressed = row(playing);
    fireEvent.press(screen.getByRole('button', { name }));
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(pressed).toEqual(['toggle', 'stop']);
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('rings the toggle while loading, keeping its name', () => {
    // Both flags are set because loading must not alter the toggle's name, which follows `playing`
    // alone.
    row(true, true);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });

  it('shows no ring otherwise', () => {
    row(true);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });
});
