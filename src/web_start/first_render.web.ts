import { unstable_forceFrameRate } from 'scheduler';

/**
 * The first render hydrates the page drawn into the HTML, in slices between which React lets
 * the browser run. At React's 5 ms a slice, a frame ran between nearly every two of them, and
 * the tiles answered taps later for it. 12 ms slices bring the usable home page forward as
 * much as 40 ms ones did, and even on a CPU four times slower each one stays under the 50 ms
 * after which a task holds input up.
 */
export function paceFirstRender(): void {
  unstable_forceFrameRate(80);
}

/** Every later render, a tap's included, goes at React's own pace again. */
export function firstRenderDone(): void {
  unstable_forceFrameRate(0);
}
