/**
 * The pages an address names, as the taps that reach them would build them. Apart from the
 * navigator: a player page a link opened alone builds its top bar and its Back from these
 * without the navigator's code.
 */
import { lookupSoundId, soundNames, streamAddress } from '../catalogue';
import type { PageParams } from '../shell/page_params';
import { settings } from '../shell/settings';
import { pageAddress, resolveAddress, type Named } from './page_address';

export type Lists = (index: number) => readonly string[] | undefined;
export type Route = { name: keyof PageParams; key?: string; params?: object };

/**
 * The lists the document's first pages are built with, before the home page has made its own:
 * the same names, so that the pages the export drew for an address are the ones drawn here.
 */
export const catalogueLists: Lists = (index) => (index >= 1 && index <= 6 ? soundNames : undefined);

export const address = (route: Route) => pageAddress(route, settings.streamBaseUrl);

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

/** The pages an address names, built from the catalogue. */
export function cataloguePages(path: string): readonly Route[] {
  return pagesFor(resolveAddress(path), catalogueLists);
}
