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

import { lookupSoundId, soundNames, streamAddress } from '../catalogue';
import { pageAddress, resolveAddress, type Named } from './page_address';
import { navigationRef, type PageParams } from './routes';
import { settings } from '../shell/settings';

type Lists = (index: number) => readonly string[] | undefined;
type Route = { name: keyof PageParams; key?: string; params?: object };

/** The home page's lists, once it is open; every category page built from an address reads them. */
let homeLists: Lists | undefined;

/**
 * The lists the document's first pages are built with, before the home page has made its own:
 * the same names, so that the pages the export drew for an address are the ones drawn here.
 */
const catalogueLists: Lists = (index) => (index >= 1 && index <= 6 ? soundNames : undefined);

/** Whether the document's first address has been read. */
let opened = false;

/** How many pages the document's first address opened on top of home. */
let openedDepth = 0;

/** The history entry the navigator wrote for the document's first address. */
let firstEntry: string | undefined;

/**
 * A link opened afresh gets the entries that taps to its page would have made behind it, so
 * that Back walks down to home before it leaves; a reload has them already. The page's own
 * entry is marked so: the navigator writes its own state over the mark, and a page opened
 * alone keeps it, so that a reload of either adds nothing.
 */
function addEntriesBehind(named: Named): void {
  const [, ...pages] = pagesFor(named, catalogueLists).map(address);
  const here = window.location.pathname + window.location.search + window.location.hash;
  window.history.replaceState(null, '', '/');
  for (const page of pages.slice(0, -1)) window.history.pushState(null, '', page);
  window.history.pushState({ entriesBehind: true }, '', here);
}

/** The pages an address names, built as the taps that reach them would build them. */
function pagesFor(named: Named | undefined, lists: Lists): Route[] {
  const routes: Route[] = [{ name: 'Myhome' }];
  const sounds = named && lists(named.category.index);
  if (named === undefined || sounds === undefined) return routes;
  const title = named.category.title;
  routes.push({ name: 'Caterogy', params: { title, sounds } });
  const id = named.sound !== undefined ? lookupSoundId(title, named.sound) : undefined;
  if (named.sound !== undefined && sounds.includes(named.sound) && id !== undefined) {
    routes.push({
      name: 'Play',
      params: { title: named.sound, url: streamAddress(settings.streamBaseUrl, id) },
    });
  }
  return routes;
}

const address = (route: Route) => pageAddress(route, settings.streamBaseUrl);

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

/** The pages the document's first address names, built from the catalogue; nothing written. */
export function firstPages(path: string): readonly Route[] {
  return pagesFor(resolveAddress(path), catalogueLists);
}

/**
 * The document's first address is open: its pages, built from the catalogue, with the entries
 * a fresh link gets behind it. Called again, it changes nothing.
 */
export function openFirstAddress(path: string): readonly Route[] {
  const named = resolveAddress(path);
  const pages = pagesFor(named, catalogueLists);
  if (!opened) {
    opened = true;
    openedDepth = pages.length - 1;
    if (named !== undefined && window.history.state == null) addEntriesBehind(named);
  }
  return pages;
}

function stateFromPath(path: string): PartialState<NavigationState> {
  const named = resolveAddress(path);
  // The document's first address is built in the first render, whole: a page drawn into the
  // export for it is then taken over as it is, not rebuilt page by page on top of home.
  if (!opened) openFirstAddress(path);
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
  const entry = window.history.state as { id?: string } | null;
  const atFirstOrBehind = entry == null || (firstEntry !== undefined && entry.id === firstEntry);
  const depth = navigationRef.isReady() ? (navigationRef.getRootState()?.index ?? 0) : 0;
  if (atFirstOrBehind && depth > 0 && depth <= openedDepth) window.history.back();
  else navigation.goBack();
}

/** The home page is open: category pages built from addresses from now on take its lists. */
export function homeOpened(lists: Lists): void {
  homeLists = lists;
}
