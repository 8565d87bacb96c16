import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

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
 * The home page as drawn before the stack's code is in. A tap on a tile is kept as the page to
 * open once it is (the latest tap wins), and asks for the code again if fetching it failed.
 */
class EarlyHome {
  opening: Opening | undefined;
  /** The control that had focus when this page gave way to the stack's own home page. */
  focused: string | null = null;
  private retry: () => void = ignore;
  readonly route = { key: 'home', name: 'Myhome' } as HomeProps['route'];
  readonly navigation = {
    push: (name: Opening['name'], params: Opening['params']) => {
      this.opening = { name, params };
      this.retry();
    },
  } as unknown as HomeProps['navigation'];

  /** `load` is what a tap runs to fetch the stack again. */
  onTap(load: () => void): void {
    this.retry = load;
  }

  noteFocus(): void {
    const active = document.activeElement;
    this.focused = active instanceof HTMLElement ? active.getAttribute('aria-label') : null;
  }
}

/** Notes which control had focus as the early page leaves, before its elements are gone. */
function Leaving({ early, children }: { early: EarlyHome; children: ReactNode }) {
  useLayoutEffect(() => () => early.noteFocus(), [early]);
  return children;
}

/**
 * The web's pages. Navigation, the category page and the top bars are a chunk of their own, so
 * the home page is usable before that code has even been fetched: at the site's root the first
 * render is the home page alone (the one drawn into the HTML), and the stack, with its own home
 * page drawn the same, takes over once its code is in. Any other address waits for the stack.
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
    const take = (m: StackModule) => live && startTransition(() => setStack(() => m));
    const load = () => loadStack().then(take, ignore);
    early?.onTap(load);
    load();
    return () => {
      live = false;
    };
  }, [stack, early]);
  useEffect(() => {
    const label = stack !== undefined ? early?.focused : null;
    if (!label) return;
    const same = document.querySelector<HTMLElement>(
      `[role="button"][aria-label="${CSS.escape(label)}"]`,
    );
    same?.focus({ preventScroll: true });
  }, [stack, early]);
  if (stack !== undefined) return <stack.PageStack home={Home} opening={early?.opening} />;
  if (early === undefined) return null;
  return (
    <Leaving early={early}>
      <Home navigation={early.navigation} route={early.route} />
    </Leaving>
  );
}
