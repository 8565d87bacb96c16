import { act, fireEvent, screen } from '@testing-library/react-native';

import { _MyhomeState } from './main';
import { navigationRef } from './navigation/routes';
import { settings } from './shell/settings';
import { currentPage, renderApp } from '../test/test_utils';

jest.mock('./play_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    holdPlayerPicture: () => undefined,
    Play: ({ route }: { route: { params: { title: string } } }) => (
      <Text>player {route.params.title}</Text>
    ),
  };
});

const names = ['Sound 1', 'Sound 2', 'Sound 3', 'Sound 4', 'Sound 5'];

describe('browsing', () => {
  it('shows the six tiles as buttons named by their titles, in table order', async () => {
    await renderApp();
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual([
      'Forest',
      'Relax',
      'Rain',
      'Sleep',
      'Yoga',
      'Peace',
    ]);
  });

  it('opens "Rain" with its five sounds, then a sound, and goes back to unchanged pages', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Rain' }));
    for (const name of names) expect(await screen.findByRole('button', { name })).toBeOnTheScreen();
    expect(currentPage()).toEqual({ name: 'Caterogy', params: { title: 'Rain', sounds: names } });

    fireEvent.press(screen.getByRole('button', { name: 'Sound 2' }));
    expect(await screen.findByText('player Sound 2')).toBeOnTheScreen();
    expect(currentPage()).toEqual({
      name: 'Play',
      params: {
        title: 'Sound 2',
        url: `${settings.streamBaseUrl}1kO20_xH97qZ0k1RC_EQeHzcw8RDpVMT5`,
      },
    });

    act(() => navigationRef.goBack());
    expect(currentPage().name).toBe('Caterogy');
    for (const name of names) expect(screen.getByRole('button', { name })).toBeOnTheScreen();

    act(() => navigationRef.goBack());
    expect(currentPage().name).toBe('Myhome');
    expect(screen.getByRole('button', { name: 'Peace' })).toBeOnTheScreen();
  });

  it('ignores a tap on a sound that is not in the catalogue', async () => {
    await renderApp();
    act(() =>
      navigationRef.navigate('Caterogy', { title: 'Rain', sounds: ['Sound 9', 'Sound 1'] }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Sound 9' }));
    expect(currentPage().name).toBe('Caterogy');
    fireEvent.press(screen.getByRole('button', { name: 'Sound 1' }));
    expect(currentPage()).toMatchObject({ name: 'Play', params: { title: 'Sound 1' } });
  });
});

describe('home state', () => {
  const navigation = { push: jest.fn() };
  const home = () => new _MyhomeState({ navigation, route: {} } as never);

  it('owns six distinct lists with the same five names', () => {
    const state = home();
    const lists = [1, 2, 3, 4, 5, 6].map((i) => state.soundsOf(i));
    expect(new Set(lists).size).toBe(6);
    for (const list of lists) expect(list).toEqual(names);
  });

  it.each([0, 7, -1, 1.5])('does nothing for the index %p', (index) => {
    home().onTileTap(index, 'X');
    expect(navigation.push).not.toHaveBeenCalled();
  });
});
