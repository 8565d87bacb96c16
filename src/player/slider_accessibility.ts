/**
 * The slider read as elapsed of total time, on the view that stands for it: native views take
 * the accessibility props directly.
 */
export function sliderAccessibility(max: number, now: number, text: string) {
  return { accessibilityLabel: 'Position', accessibilityValue: { min: 0, max, now, text } };
}

/**
 * Keys for the slider. Phones and tablets move it through the screen reader's increment and
 * decrement actions instead; a hardware keyboard gets no key events from a plain view.
 */
export function sliderKeys(_onKey: (key: string) => boolean) {
  return {};
}

/** Native sliders size themselves; their platforms' own targets apply. */
export const sliderTouchTarget = {};
