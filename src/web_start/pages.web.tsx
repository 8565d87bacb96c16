import { lazy, startTransition, Suspense, useEffect, useState, type ComponentType } from 'react';

import { ignore } from '../shell/ignore';
import type { HomeProps, Opening } from '../navigation/page_stack';

type StackModule = typeof import('../navigation/page_stack');

let stackModule: StackModule | undefined;
let loading: Promise<StackModule> | undefined;

/** Fetches the stack's code once; a failed fetch is tried again by the next call. */
function loadStack(): Promise<StackModule> {
  loading ??= import('../navigation/page_stack').then(
    (m) => (stackModule = m),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The stack for a page drawn into the export at another address than the root. Until its code
 * is in, React keeps the drawn page as it is (a boundary the export marks); then it takes the
 * page over, as drawn. A failed fetch keeps the drawn page and is tried again by a tap.
 */
const DrawnStack = lazy(
  () =>
    new Promise<{ default: StackModule['PageStack'] }>((done) => {
      const attempt = () =>
        loadStack().then(
          (m) => done({ default: m.PageStack }),
          () => document.addEventListener('pointerdown', attempt, { once: true }),
        );
      attempt();
    }),
);

/** Resolves when the browser is next idle (Safari has no idle callbacks: there, at once). */
function idle(): Promise<void> {
  return new Promise((done) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => done(), { timeout: 1000 })
      : setTimeout(done, 0),
  );
}

/**
 * Once the page's own load is over (its pictures and faces in) and the browser is idle: the
 * stack's code then takes nothing from what the first screen needs.
 */
function afterLoad(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  return loaded.then(idle);
}

/**
 * Fetches the stack's code without running it: the browser's run of the chunk only defines its
 * modules, so that running them (`loadStack`) is a task of its own. Tells whether the chunk came
 * in, by the load or error of the script element Metro's loader adds for it; without one in
 * sight after a while, says yes, and a `loadStack` then shares whatever fetch is under way.
 */
function prefetchStack(): Promise<boolean> {
  return new Promise((done) => {
    const watch = new MutationObserver((changes) => {
      const added = changes.flatMap((change) => [...change.addedNodes]);
      const script = added.find((node) => node instanceof HTMLScriptElement);
      if (script === undefined) return;
      stop();
      script.addEventListener('load', () => done(true), { once: true });
      script.addEventListener('error', () => done(false), { once: true });
    });
    const patience = setTimeout(() => {
      stop();
      done(true);
    }, 10_000);
    const stop = () => {
      watch.disconnect();
      clearTimeout(patience);
    };
    watch.observe(document.head, { childList: true });
    __prefetchImport('../navigation/page_stack');
  });
}

/** The stack's code, fetched and then run once the page's load is over and the browser idle. */
async function fetchAhead(): Promise<void> {
  await afterLoad();
  // A tap may have asked for it first.
  if (loading !== undefined) return;
  // A failed fetch is tried again by a tap, not here.
  if (!(await prefetchStack())) return;
  await idle();
  await loadStack();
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
 * is then never redrawn under a finger or a focus. Any other address waits for the stack, its
 * drawn page kept on screen meanwhile.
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
    // Any other address: the stack draws its page (the one drawn into the export, if any).
    if (early === undefined) return;
    early.onWanted(take);
    fetchAhead().catch(ignore);
    window.addEventListener('popstate', take);
    return () => {
      live = false;
      window.removeEventListener('popstate', take);
    };
  }, [stack, early]);
  if (stack !== undefined) return <stack.PageStack home={Home} opening={early?.opening} />;
  if (early === undefined) {
    return (
      <Suspense fallback={null}>
        <DrawnStack home={Home} />
      </Suspense>
    );
  }
  return <Home navigation={early.navigation} route={early.route} />;
}
