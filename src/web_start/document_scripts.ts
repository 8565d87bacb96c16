/**
 * What a drawn document runs itself, before the app's scripts: tools/prerender.ts bundles
 * each of these into the document as an inline script (`guard` first thing after the drawn
 * page, `writeEntriesBehind` once parsing is done). They read the page's globals, as an
 * inline script does, and import nothing but the names they share with the app.
 */
import { drawnAddressOf } from './early_taps';
import { behindMark, openedOnMark, openingKey, ownMark, reopenedByReload } from './history_marks';

declare global {
  interface Window {
    /** Read by Expo's `registerRootComponent`: hydrate the drawn page instead of drawing it. */
    __EXPO_ROUTER_HYDRATE__?: boolean;
  }
}

/**
 * A reload the browser took between the writes for a fresh link (the start plan's rule,
 * `reopenedByReload`) reopens the link's page before the guard reads the address: the document
 * drawn for the entry behind it is not that page's.
 */
function reopenAfterReload(): void {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const load = navigation?.type ?? 'navigate';
  if (!openedOnMark(history.state, load)) return;
  try {
    const noted = sessionStorage.getItem(openingKey);
    if (noted !== null) sessionStorage.removeItem(openingKey);
    const page = reopenedByReload(history.state, noted, load);
    if (page !== undefined) history.replaceState(null, '', page);
  } catch {
    // no storage in this tab: nothing was noted
  }
}

/**
 * Right after the drawn page: the page belongs at `address` only. The host answers unknown
 * addresses with the root's document, whose page the app would not draw there: the document
 * drops it before the first paint. At its address (however written) the app hydrates it, at
 * the address written plainly: a doubled slash would make every later history write another
 * host's.
 */
export function guard(address: string): void {
  reopenAfterReload();
  if (drawnAddressOf(location.pathname) !== address) {
    document.getElementById('root')!.textContent = '';
    return;
  }
  if (/^\/{2}/.test(location.pathname)) {
    history.replaceState(history.state, '', address + location.search + location.hash);
  }
  window.__EXPO_ROUTER_HYDRATE__ = true;
}

/**
 * A fresh link (no history state: not a reload, Back or Forward) to a drawn category gets the
 * entries that taps to its page would have made behind it, `behind`, marked as the app marks
 * them (first_address.ts), which then writes none. Run once parsing is done: written while the
 * document was parsed, they held Chromium's first frame back by one.
 */
export function writeEntriesBehind(address: string, behind: readonly string[]): void {
  if (drawnAddressOf(location.pathname) !== address || history.state != null) return;
  const here = location.pathname + location.search + location.hash;
  try {
    sessionStorage.setItem(openingKey, here);
    addEventListener(
      'popstate',
      () => {
        try {
          sessionStorage.removeItem(openingKey);
        } catch {
          // gone with the storage
        }
      },
      { once: true },
    );
  } catch {
    // no storage in this tab: the writes go ahead without their net
  }
  const [first, ...later] = behind;
  history.replaceState(behindMark(here), '', first);
  for (const page of later) history.pushState(behindMark(here), '', page);
  history.pushState(ownMark, '', here);
}
