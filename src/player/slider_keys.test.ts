import { sliderKeyTarget } from './slider_keys';

describe('slider keys', () => {
  it.each([
    ['ArrowRight', 40, 45],
    ['ArrowUp', 40, 45],
    ['ArrowLeft', 40, 35],
    ['ArrowDown', 40, 35],
    ['PageUp', 40, 70],
    ['PageDown', 40, 10],
    ['Home', 40, 0],
    ['End', 40, 83],
    ['ArrowRight', 81, 83],
    ['PageUp', 70, 83],
    ['ArrowLeft', 3, 0],
    ['PageDown', 29, 0],
    ['End', 0, 83],
  ])('%s from %p s goes to %p s of 83', (key, from, to) => {
    expect(sliderKeyTarget(key, from, 83)).toBe(to);
  });

  it.each(['Enter', ' ', 'Tab', 'a'])('leaves %j to others', (key) => {
    expect(sliderKeyTarget(key, 40, 83)).toBeUndefined();
  });
});
