// The package ships no types; this is the one call the app makes.
declare module 'scheduler' {
  /** Slices of 1000 / `fps` ms (0 < fps ≤ 125) between yields to the browser; 0 restores 5 ms. */
  export function unstable_forceFrameRate(fps: number): void;
}
