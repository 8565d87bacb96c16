/**
 * The web build's addresses: each page of the stack has one (see page_address.ts), the browser's
 * Back and Forward move through the stack, and an address opened in the browser builds the same
 * pages taps would, on top of the home page, in one step.
 */
import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import {
  address,
  catalogueLists,
  firstAddressDepth,
  openFirstAddress,
  pagesFor,
  type Lists,
  type Route,
} from './first_address';
import { resolveAddress } from './page_address';
import { navigationRef, type PageParams } from './routes';

/** The home page's lists, once it is open; every category page built from an address reads them. */
let homeLists: Lists | undefined;

/** The history entry the navigator wrote for the document's first address. */
let firstEntry: string | undefined;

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

function stateFromPath(path: string): PartialState<NavigationState> {
  const named = resolveAddress(path);
  // The document's first address is built in the first render, whole: a page drawn into the
  // export for it is then taken over as it is, not rebuilt page by page on top of home.
  openFirstAddress(path);
  const open = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  const routes = keepOpenPages(
    pagesFor(named, homeLists ?? catalogueLists),
    open as readonly Route[],
  );
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

function pathFromState(state: { index?: number; routes: readonly Route[] }): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top === undefined ? '/' : address(top);
}

export const pageLinking: LinkingOptions<PageParams> = {
  prefixes: [],
  getStateFromPath: stateFromPath,
  getPathFromState: (state) => pathFromState(state as Parameters<typeof pathFromState>[0]),
};

/** The navigator is up: the entry it wrote for the first address is the current one. */
export function linkingReady(): void {
  setTimeout(() => {
    firstEntry = (window.history.state as { id?: string } | null)?.id;
  }, 0);
}

/**
 * The top bar's back control. Behind the document's first page lie entries the navigator did
 * not make (those added for a fresh link, or a reloaded page's): it cannot step back into them
 * and would rewrite the current one instead. There the browser steps back, as its own Back
 * would, so that Forward still returns.
 */
export function goBack(navigation: { goBack(): void }): void {
  // An entry the navigator did not make carries no id of its own (a fresh link's marks).
  const id = (window.history.state as { id?: string } | null)?.id;
  const atFirstOrBehind = id === undefined || id === firstEntry;
  const depth = navigationRef.isReady() ? (navigationRef.getRootState()?.index ?? 0) : 0;
  if (atFirstOrBehind && depth > 0 && depth <= (firstAddressDepth() ?? 0)) window.history.back();
  else navigation.goBack();
}

/** The home page is open: category pages built from addresses from now on take its lists. */
export function homeOpened(lists: Lists): void {
  homeLists = lists;
}
