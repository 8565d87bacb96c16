import { unstable_forceFrameRate } from 'scheduler';

/**
 * The first render hydrates the page drawn into the HTML, in slices between which React lets
 * the browser run. At React's 5 ms a slice, a frame ran between nearly every two of them and
 * the tiles answered taps later for it; 40 ms slices still stay under the 50 ms after which a
 * task holds input up noticeably.
 */
export function paceFirstRender(): void {
  unstable_forceFrameRate(25);
}

/** Every later render, a tap's included, goes at React's own pace again. */
export function firstRenderDone(): void {
  unstable_forceFrameRate(0);
}
