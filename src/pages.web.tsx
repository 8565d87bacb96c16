import { startTransition, useEffect, useState, type ComponentType } from 'react';

import { ignore } from './ignore';
import type { HomeProps, Opening } from './page_stack';

type StackModule = typeof import('./page_stack');

let stackModule: StackModule | undefined;
let loading: Promise<StackModule> | undefined;

/** Fetches the stack's code once; a failed fetch is tried again by the next call. */
function loadStack(): Promise<StackModule> {
  loading ??= import('./page_stack').then(
    (m) => (stackModule = m),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Once the page's own load is over (its pictures and faces in) and the browser is idle: the
 * stack's code then takes nothing from what the first screen needs.
 */
function afterLoad(): Promise<void> {
  return new Promise((done) => {
    // Safari has no idle callbacks: there, right after the load.
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => done(), { timeout: 1000 })
        : setTimeout(done, 0);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * The home page as drawn before the stack takes over. A tap on a tile is kept as the page to
 * open (the latest tap wins) and asks for the stack; so does the browser's Back or Forward.
 */
class EarlyHome {
  opening: Opening | undefined;
  private wanted: () => void = ignore;
  readonly route = { key: 'home', name: 'Myhome' } as HomeProps['route'];
  readonly navigation = {
    push: (name: Opening['name'], params: Opening['params']) => {
      this.opening = { name, params };
      this.wanted();
    },
  } as unknown as HomeProps['navigation'];

  /** `take` is what a tap runs to bring the stack in. */
  onWanted(take: () => void): void {
    this.wanted = take;
  }
}

/**
 * The web's pages. Navigation, the category page, the player and the top bars are a chunk of
 * their own, so the home page is usable before that code has even been fetched. At the site's
 * root the first render is the home page alone (the one drawn into the HTML); the stack's code
 * is fetched once the page's load is over, and the stack, whose own home page is drawn the
 * same, takes over when a page change needs it: a tap on a tile, Back or Forward. The home page
 * is then never redrawn under a finger or a focus. Any other address waits for the stack.
 */
export function Pages({ home: Home }: { home: ComponentType<HomeProps> }) {
  const [stack, setStack] = useState(() => stackModule);
  const [early] = useState(() =>
    stackModule === undefined && window.location.pathname === '/' ? new EarlyHome() : undefined,
  );
  useEffect(() => {
    if (stack !== undefined) return;
    let live = true;
    // A transition: the stack draws in slices, between the user's input, and commits at once.
    const take = () =>
      loadStack().then((m) => live && startTransition(() => setStack(() => m)), ignore);
    if (early === undefined) {
      // Without a home page to show, nothing is on screen until the stack is here.
      take();
      return () => {
        live = false;
      };
    }
    early.onWanted(take);
    afterLoad().then(() => loadStack().catch(ignore), ignore);
    window.addEventListener('popstate', take);
    return () => {
      live = false;
      window.removeEventListener('popstate', take);
    };
  }, [stack, early]);
  if (stack !== undefined) return <stack.PageStack home={Home} opening={early?.opening} />;
  if (early === undefined) return null;
  return <Home navigation={early.navigation} route={early.route} />;
}
