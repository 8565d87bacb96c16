/**
 * Taps on a page drawn into the HTML, before the app's code owns it. The document runs
 * `earlyTapsScript` first thing: while the page is only drawn, a tap (or Enter or Space) on one
 * of its buttons is kept, the latest one winning, and its events go no further, so that React,
 * once it is listening but before it owns the page, cannot act on it as well. The app takes the
 * kept tap when its first render is on screen (which ends the keeping) and replays it on the
 * button it drew in the same place.
 */

import { plainAddress } from './start_plan';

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

/** Plain ES5 for every browser the page is drawn for; `window.__keptTaps` is its one name. */
export const earlyTapsScript = `(function(){
var kept=null,kinds=['pointerdown','pointerup','mousedown','mouseup','touchstart','touchend','click','keydown','keyup'];
function button(e){var t=e.target,b=t&&t.closest?t.closest('[role="button"][aria-label]'):null;return b&&b.closest('#root')?b:null}
function hold(e){var b=button(e);if(!b)return;var key=e.type==='keydown'||e.type==='keyup';
if(key&&e.key!=='Enter'&&e.key!==' ')return;e.stopImmediatePropagation();
if(e.type==='click'||(e.type==='keydown'&&!e.repeat)){kept={label:b.getAttribute('aria-label'),path:location.pathname}}
if(key)e.preventDefault()}
for(var i=0;i<kinds.length;i++)window.addEventListener(kinds[i],hold,true);
window.__keptTaps={take:function(){for(var i=0;i<kinds.length;i++)window.removeEventListener(kinds[i],hold,true);var k=kept;kept=null;return k}};
})();`;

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
  if (plainAddress(tap.path) !== plainAddress(win.location.pathname)) return false;
  const target = [...win.document.querySelectorAll<HTMLElement>('#root [role="button"]')].find(
    (el) => el.getAttribute('aria-label') === tap.label,
  );
  target?.click();
  return target !== undefined;
}
