/**
 * Taps on a page drawn into the HTML, before the app's code owns it. The document runs
 * `keepEarlyTaps` first thing: while the page is only drawn, a tap (or Enter or Space) on one
 * of its buttons is kept, the latest one winning, and its events go no further, so that React,
 * once it is listening but before it owns the page, cannot act on it as well. The app takes the
 * kept tap when its first render is on screen (which ends the keeping) and replays it on the
 * button it drew in the same place.
 */

/** A tap on a drawn button: the button's name and the page it was on. */
export interface KeptTap {
  label: string;
  path: string;
}

interface Keeper {
  take(): KeptTap | null;
}

declare global {
  interface Window {
    __keptTaps?: Keeper;
  }
}

const kinds = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'keydown',
  'keyup',
] as const;

/**
 * The document's first script (tools/prerender.ts inlines it): keeps taps on the drawn page's
 * buttons until `takeEarlyTap`. `window.__keptTaps` is its one name.
 */
export function keepEarlyTaps(win: Window = window): void {
  let kept: KeptTap | null = null;
  const button = (e: Event) => {
    const target = e.target as Element | null;
    const found = target?.closest?.('[role="button"][aria-label]');
    return found?.closest('#root') ? found : null;
  };
  const hold = (e: Event) => {
    const b = button(e);
    if (!b) return;
    const key = e.type === 'keydown' || e.type === 'keyup';
    const pressed = (e as KeyboardEvent).key;
    if (key && pressed !== 'Enter' && pressed !== ' ') return;
    e.stopImmediatePropagation();
    if (e.type === 'click' || (e.type === 'keydown' && !(e as KeyboardEvent).repeat)) {
      kept = { label: b.getAttribute('aria-label')!, path: win.location.pathname };
    }
    if (key) e.preventDefault();
  };
  for (const kind of kinds) win.addEventListener(kind, hold, true);
  win.__keptTaps = {
    take: () => {
      for (const kind of kinds) win.removeEventListener(kind, hold, true);
      const taken = kept;
      kept = null;
      return taken;
    },
  };
}

/**
 * The address a document was drawn for, as the path the browser shows reads: without trailing
 * slashes, and a doubled leading slash (a backslash reads as one: `/\rain`) as one.
 */
export function drawnAddressOf(path: string): string {
  return path.replace(/^\/{2,}/, '/').replace(/\/+$/, '') || '/';
}

/** Ends the keeping; the tap kept meanwhile, if any. */
export function takeEarlyTap(win: Window = window): KeptTap | undefined {
  return win.__keptTaps?.take() ?? undefined;
}

/**
 * Replays a kept tap on the page now shown, as a click on the button of that name, which the
 * app's code now owns; tells whether one was there. A tap made on another page is dropped.
 */
export function replayTap(tap: KeptTap, win: Window = window): boolean {
  // The same page, however its address was written when the tap was kept (`/rain/`).
  if (drawnAddressOf(tap.path) !== drawnAddressOf(win.location.pathname)) return false;
  const target = [...win.document.querySelectorAll<HTMLElement>('#root [role="button"]')].find(
    (el) => el.getAttribute('aria-label') === tap.label,
  );
  target?.click();
  return target !== undefined;
}
