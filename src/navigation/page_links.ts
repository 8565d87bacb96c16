/**
 * The web build's addresses: each page of the stack has one (see page_address.ts), the browser's
 * Back and Forward move through the stack, and an address opened in the browser builds the same
 * pages taps would, on top of the home page, in one step.
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { PageParams } from '../shell/page_params';
import { address, catalogueLists, pagesFor, type Lists, type Route } from './address_pages';
import { resolveAddress } from './page_address';
import { navigationRef } from './routes';

/**
 * What the web's first load adds to the stack's addresses (web_start/first_address.ts): the
 * history a fresh link gets behind its page, which the navigator did not write.
 */
export interface FirstLoad {
  /** The stack builds `path`, the document's first address at the first call. */
  open(path: string): void;
  /** The navigator is up: the entry it wrote for the first address is the current one. */
  ready(): void;
  /**
   * Whether the top bar's back, on the page `depth` above home, must be the browser's own
   * Back: in the entries behind the first page the navigator cannot step back.
   */
  backInBrowser(depth: number): boolean;
}

/**
 * Pages already open stay as they are (same page, same state); only those past them are new.
 * Leaving an entry that another document made (after a reload) so keeps the home page alive.
 */
function keepOpenPages(wanted: Route[], open: readonly Route[]): Route[] {
  let same = 0;
  while (same < wanted.length && same < open.length) {
    const a = wanted[same]!;
    const b = open[same]!;
    if (a.name !== b.name || address(a) !== address(b)) break;
    same += 1;
  }
  return [...open.slice(0, same), ...wanted.slice(same)];
}

function pathFromState(state: { index?: number; routes: readonly Route[] }): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top === undefined ? '/' : address(top);
}

/** The stack's addresses, one per stack: made with it, and holding the home page's lists. */
export class PageLinks {
  /** The home page's lists, once it is open; every category page built from an address reads them. */
  private homeLists: Lists | undefined;

  readonly linking: LinkingOptions<PageParams> = {
    prefixes: [],
    getStateFromPath: (path) => this.stateFromPath(path),
    getPathFromState: (state) => pathFromState(state as Parameters<typeof pathFromState>[0]),
  };

  constructor(private readonly first: FirstLoad | undefined) {}

  private stateFromPath(path: string): PartialState<NavigationState> {
    // The document's first address is built in the first render, whole: a page drawn into the
    // export for it is then taken over as it is, not rebuilt page by page on top of home.
    this.first?.open(path);
    const open = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
    const routes = keepOpenPages(
      pagesFor(resolveAddress(path), this.homeLists ?? catalogueLists),
      open as readonly Route[],
    );
    return { index: routes.length - 1, routes } as PartialState<NavigationState>;
  }

  /** The navigator is up. */
  ready(): void {
    this.first?.ready();
  }

  /**
   * The top bar's back control. Behind the document's first page lie entries the navigator did
   * not make (those added for a fresh link, or a reloaded page's): it cannot step back into them
   * and would rewrite the current one instead. There the browser steps back, as its own Back
   * would, so that Forward still returns.
   */
  goBack(navigation: { goBack(): void }): void {
    const depth = navigationRef.isReady() ? (navigationRef.getRootState()?.index ?? 0) : 0;
    if (this.first?.backInBrowser(depth)) window.history.back();
    else navigation.goBack();
  }

  /** The home page is open: category pages built from addresses from now on take its lists. */
  readonly homeOpened = (lists: Lists): void => {
    this.homeLists = lists;
  };
}
