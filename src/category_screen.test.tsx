import { act, fireEvent, screen } from '@testing-library/react-native';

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
