/** Seconds a small and a large step of the slider move. */
const smallStep = 5;
const largeStep = 30;

/**
 * Where a key moves the slider from `value` (whole seconds, within 0 to `max`), or undefined for
 * a key the slider does not take. End is the last whole second of the sound.
 */
export function sliderKeyTarget(key: string, value: number, max: number): number | undefined {
  const to = (target: number) => Math.min(Math.max(target, 0), max);
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return to(value - smallStep);
    case 'ArrowRight':
    case 'ArrowUp':
      return to(value + smallStep);
    case 'PageDown':
      return to(value - largeStep);
    case 'PageUp':
      return to(value + largeStep);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

/** A screen reader's adjustments of the slider, taken as the keys that do the same. */
export const sliderActions = [{ name: 'increment' }, { name: 'decrement' }];

export const accessibilityKeys: Readonly<Record<string, string>> = {
  increment: 'ArrowRight',
  decrement: 'ArrowLeft',
};
