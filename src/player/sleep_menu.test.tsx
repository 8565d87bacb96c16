/*
 * Renders the sleep menu and drives it by role, name and test ID, logging chosen minutes and
 * closes in one list so that their order can be checked too. The last table covers the text and
 * the spoken label of the control for a given number of minutes left.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SleepMenu, sleepActionLabel, sleepActionText } from './sleep_menu';

function openMenu(chosen: number) {
  const calls: (number | 'close')[] = [];
  render(
    <SleepMenu
      chosen={chosen}
      onChoose={(minutes) => calls.push(minutes)}
      onClose={() => calls.push('close')}
    />,
  );
  // Queries afresh on each call, so the props read after an event are those of the latest render.
  const radios = () => screen.getAllByRole('radio');
  return { calls, radios };
}

const names = (radios: { props: { accessibilityLabel?: string } }[]) =>
  radios.map((r) => r.props.accessibilityLabel);

describe('sleep menu', () => {
  it('is a radio group of the six choices, the running one checked', () => {
    const { radios } = openMenu(45);
    // A group is no accessible element of its own on native: found by its name.
    expect(screen.getByLabelText('Sleep timer').props.role).toBe('radiogroup');
    expect(names(radios())).toEqual(['Off', '15 min', '30 min', '45 min', '60 min', '90 min']);
    expect(names(screen.getAllByRole('radio', { checked: true }))).toEqual(['45 min']);
  });

  it.each([
    [0, 'Off'],
    [45, '45 min'],
    // A choice no longer offered: the group is still reached, at its first.
    [20, 'Off'],
  ])('is one Tab stop, at the running choice (%p: %s), then at the one in focus', (chosen, at) => {
    const { radios } = openMenu(chosen);
    // A radio without a tabIndex counts as a stop too; only an explicit -1 takes it out of the Tab
    // order.
    const stops = () => names(radios().filter((r) => r.props.tabIndex !== -1));
    expect(stops()).toEqual([at]);
    fireEvent(screen.getByRole('radio', { name: '60 min' }), 'focus');
    expect(stops()).toEqual(['60 min']);
  });

  it('chooses by a press, and closes by a press beside it', () => {
    const { calls } = openMenu(0);
    fireEvent.press(screen.getByRole('radio', { name: '30 min' }));
    fireEvent.press(screen.getByTestId('sleep-menu-backdrop', { includeHiddenElements: true }));
    // The single 'close' comes from the backdrop: pressing a choice reports its minutes and does
    // not call onClose as well.
    expect(calls).toEqual([30, 'close']);
  });
});

describe('sleep timer action', () => {
  it.each([
    [undefined, 'Sleep timer', 'Sleep timer'],
    [15, '15 min', 'Sleep timer, 15 minutes left'],
    [1, '1 min', 'Sleep timer, 1 minute left'],
  ])('with %p minutes left reads %j, named %j', (left, text, label) => {
    expect([sleepActionText(left), sleepActionLabel(left)]).toEqual([text, label]);
  });
});
