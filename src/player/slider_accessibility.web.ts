import { minTarget } from '../ui/tap_target';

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

/** A tab stop that takes the slider's keys; a key it takes does not also scroll the page. */
export function sliderKeys(onKey: (key: string) => boolean) {
  return {
    focusable: true,
    onKeyDown: (e: { nativeEvent: { key: string }; preventDefault(): void }) => {
      if (onKey(e.nativeEvent.key)) e.preventDefault();
    },
  };
}

const thumb = 20;

/**
 * The web slider is as tall as its 20 px thumb; a transparent margin around the thumb makes
 * the whole 44 px row take the pointer while the slider looks the same.
 */
export const sliderTouchTarget = { thumbStyle: { marginVertical: (minTarget - thumb) / 2 } };
