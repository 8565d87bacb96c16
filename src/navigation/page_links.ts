/**
 * The web build's addresses: each page of the stack has one (see page_address.ts), the browser's
 * Back and Forward move through the stack, and an address opened in the browser builds the same
 * pages taps would, on top of the home page.
 */
import {
  CommonActions,
  StackActions,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { lookupSoundId, streamAddress } from '../catalogue';
import { addressOf, pageAddress, resolveAddress, type Named } from './page_address';
import { navigationRef, type Pages } from './routes';
import { settings } from '../shell/settings';

type Lists = (index: number) => readonly string[] | undefined;
type Route = { name: keyof Pages; key?: string; params?: object };
type Navigation = { dispatch(action: NavigationAction): void };

/** The home page's lists, once it is open; every category page built from an address reads them. */
let homeLists: Lists | undefined;

/** The address the document opened on, kept until the home page exists to build it on. */
let pending: { named: Named; fresh: boolean } | undefined;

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

function stateFromPath(path: string): PartialState<NavigationState> {
  const named = resolveAddress(path);
  if (homeLists === undefined) {
    // The document's first address: the home page comes first, the rest is built on it.
    // An entry this app made before (a reload) already has the stack's entries behind it.
    if (named !== undefined) pending = { named, fresh: window.history.state == null };
    return { routes: [{ name: 'Myhome' }] };
  }
  const open = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  const routes = keepOpenPages(pagesFor(named, homeLists), open as readonly Route[]);
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

function pathFromState(state: { index?: number; routes: readonly Route[] }): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  // Until the pages of a reloaded address are built, its entry keeps the address.
  if (pending !== undefined && !pending.fresh && top?.name === 'Myhome') {
    return addressOf(pending.named);
  }
  return top === undefined ? '/' : address(top);
}

export const pageLinking: LinkingOptions<Pages> = {
  prefixes: [],
  getStateFromPath: stateFromPath,
  getPathFromState: (state) => pathFromState(state as Parameters<typeof pathFromState>[0]),
};

/** Runs `then` once the browser's history has an entry for the change just made. */
function afterHistory(then: () => void): void {
  const stop = navigationRef.addListener('state', () => {
    stop();
    setTimeout(then, 0);
  });
}

/**
 * The home page is open: category pages built from addresses take its lists, and the address
 * the document opened on is built on top of it. A fresh address is built tap by tap, so that
 * Back walks down to home before it leaves the app; a reloaded one in one step, as the
 * entries behind it already exist.
 */
export function homeOpened(navigation: Navigation, homeKey: string, lists: Lists): void {
  homeLists = lists;
  const opening = pending;
  if (opening === undefined) return;
  // After the navigator has written the home page's own entry.
  setTimeout(() => {
    pending = undefined;
    const [, ...pages] = pagesFor(opening.named, lists);
    if (!opening.fresh) {
      const routes = [{ name: 'Myhome', key: homeKey }, ...pages];
      navigation.dispatch(
        CommonActions.reset({ index: pages.length, routes } as PartialState<NavigationState>),
      );
      return;
    }
    const push = (rest: Route[]) => {
      const [page, ...later] = rest;
      if (page === undefined) return;
      if (later.length > 0) afterHistory(() => push(later));
      navigation.dispatch(StackActions.push(page.name, page.params));
    };
    push(pages);
  }, 0);
}
