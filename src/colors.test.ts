import { cssColor, MyColors } from './colors';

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
