import { act, fireEvent, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { _MyhomeState, main } from './main';
import { FakeAdKit } from '../test/fake_ads';
import { renderApp } from '../test/test_utils';

// Registration is the step that starts the app; recording it shows what `main` waited for.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

jest.mock('./platform/ads', () => {
  const { FakeAdKit } = jest.requireActual('../test/fake_ads');
  return { adKit: new FakeAdKit() };
});

const { adKit } = jest.requireMock('./platform/ads') as { adKit: FakeAdKit };

const names = ['Sound 1', 'Sound 2', 'Sound 3', 'Sound 4', 'Sound 5'];

describe('start-up', () => {
  it.each([
    ['answers', () => Promise.resolve(), ['registered', 'ad service settled']],
    [
      'rejects',
      () => Promise.reject(new Error('no ad service')),
      ['registered', 'ad service settled'],
    ],
    ['never answers', () => new Promise<void>(() => undefined), ['registered']],
  ])('starts the app before the ad service %s', async (_, started, expected) => {
    const order: string[] = [];
    jest.mocked(registerRootComponent).mockImplementation(() => order.push('registered'));
    const answer = started();
    const settled = () => order.push('ad service settled');
    answer.then(settled, settled);
    const ads = new FakeAdKit(answer);
    main(ads);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ads.starts).toBe(1);
    expect(order).toEqual(expected);
    await renderApp();
  });
});

describe('home', () => {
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

describe('privacy choices on the home page', () => {
  it('appear only while consent says the user must be able to change it, and open the form', async () => {
    await renderApp();
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();

    act(() => adKit.answerPrivacyOptions(true));
    fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
    expect(screen.getByText('Privacy choices')).toBeOnTheScreen();
    expect(adKit.privacyShows).toBe(1);

    act(() => adKit.answerPrivacyOptions(false));
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();
  });
});
