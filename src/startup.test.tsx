import { cssColor, MyColors } from './colors';
import { main } from './main';
import { FakeAdKit } from '../test/fake_ads';
import { renderApp } from '../test/test_utils';

describe('start-up', () => {
  it.each([
    ['answers', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('no ad service'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('shows the home page when the ad service %s', async (_, started) => {
    const ads = new FakeAdKit(started());
    main(ads);
    expect(ads.starts).toBe(1);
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
