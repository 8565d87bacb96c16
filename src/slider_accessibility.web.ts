/** The slider read as elapsed of total time. On the web it is a plain element: ARIA attributes. */
export function sliderAccessibility(max: number, now: number, text: string) {
  return {
    'aria-label': 'Position',
    'aria-valuemin': 0,
    'aria-valuemax': max,
    'aria-valuenow': now,
    'aria-valuetext': text,
  };
}
