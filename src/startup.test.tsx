import { registerRootComponent } from 'expo';

import { cssColor, MyColors } from './colors';
import { main } from './main';
import { FakeAdKit } from '../test/fake_ads';
import { renderApp } from '../test/test_utils';

// Registration is the step that starts the app; recording it shows what `main` waited for.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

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

describe('palette', () => {
  it.each([
    ['background', '#061647ff'],
    ['itemBackground', '#0b326aff'],
  ] as const)('%s is %s, the same on every read', (name, css) => {
    const colors = new MyColors();
    expect(cssColor(colors[name])).toBe(css);
    expect(new MyColors()[name]).toBe(colors[name]);
  });
});
