/**
 * The slider read as elapsed of total time. The native slider is a host view, which takes the
 * accessibility props directly.
 */
export function sliderAccessibility(max: number, now: number, text: string) {
  return { accessibilityLabel: 'Position', accessibilityValue: { min: 0, max, now, text } };
}
