import { timeLabel } from './time_label';

const s = (seconds: number) => seconds * 1_000_000;

describe('time label', () => {
  it.each([
    [0, '0:00:00'],
    [s(83.5), '0:01:23'],
    [-s(3), '-0:00:0'],
    [s(10 * 3600), '10:00:0'],
    [s(3599.999999), '0:59:59'],
    [s(3600), '1:00:00'],
    [s(36_000 + 61), '10:01:0'],
    [-s(10 * 3600), '-10:00:'],
    [-1, '-0:00:0'],
    [999_999, '0:00:00'],
  ])('labels %p µs as %j', (span, label) => {
    expect(timeLabel(span)).toBe(label);
    expect(label.length).toBeLessThanOrEqual(7);
  });
});
