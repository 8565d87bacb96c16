/**
 * The pages an address names, as the taps that reach them would build them, and the history a
 * fresh link gets behind its page. Apart from the navigator: a player page a link opened alone
 * builds its top bar and its Back from these without the navigator's code.
 */
import { lookupSoundId, soundNames, streamAddress } from '../catalogue';
import { entriesBehind, openingKey, pageAddress, resolveAddress, type Named } from './page_address';
import type { PageParams } from './routes';
import { settings } from '../shell/settings';

export type Lists = (index: number) => readonly string[] | undefined;
export type Route = { name: keyof PageParams; key?: string; params?: object };

/**
 * The lists the document's first pages are built with, before the home page has made its own:
 * the same names, so that the pages the export drew for an address are the ones drawn here.
 */
export const catalogueLists: Lists = (index) => (index >= 1 && index <= 6 ? soundNames : undefined);

/** How many pages the document's first address opened on top of home, once it is read. */
let openedDepth: number | undefined;

export const address = (route: Route) => pageAddress(route, settings.streamBaseUrl);

/** The state of an entry written behind `page`: the mark the note goes with (see openingKey). */
const behindMark = (page: string) => ({ behind: page });

function noteOpening(page: string): void {
  try {
    window.sessionStorage.setItem(openingKey, page);
  } catch {
    return; // no storage in this tab: the writes go ahead without their net
  }
  window.addEventListener(
    'popstate',
    () => {
      try {
        window.sessionStorage.removeItem(openingKey);
      } catch {
        // gone with the storage
      }
    },
    { once: true },
  );
}

/**
 * A link opened afresh gets the entries that taps to its page would have made behind it, so
 * that Back walks down to home before it leaves; a reload has them already. The page's own
 * entry is marked so: the navigator writes its own state over the mark, and a page opened
 * alone keeps it, so that a reload of either adds nothing. A category drawn into the export
 * has them from its document (tools/prerender.ts), written the same way before this code runs.
 */
function addEntriesBehind(named: Named): void {
  const [first, ...later] = entriesBehind(named);
  const here = window.location.pathname + window.location.search + window.location.hash;
  noteOpening(here);
  window.history.replaceState(behindMark(here), '', first);
  for (const page of later) window.history.pushState(behindMark(here), '', page);
  window.history.pushState({ entriesBehind: true }, '', here);
}

/** The pages an address names, built as the taps that reach them would build them. */
export function pagesFor(named: Named | undefined, lists: Lists): Route[] {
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
  if (openedDepth === undefined) {
    openedDepth = pages.length - 1;
    if (named !== undefined && window.history.state == null) addEntriesBehind(named);
  }
  return pages;
}

/** How many pages the document's first address opened on top of home; undefined before. */
export const firstAddressDepth = (): number | undefined => openedDepth;
