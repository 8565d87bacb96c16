/**
 * Web addresses of the pages, derived from the catalogue's titles and names: `/`, `/rain`,
 * `/rain/sound-2`. An address is outside input: it only ever selects an entry of the catalogue.
 */
import { categories, lookupSoundId, soundNames, streamAddress, type Category } from '../catalogue';

/** A title as an address segment: lower case, runs of anything but letters and digits as one "-". */
export function slug(text: string): string {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((part) => part !== '')
    .join('-');
}

/** What an address names: a category, and maybe one of its sounds. */
export interface Named {
  readonly category: Category;
  readonly sound?: string;
}

export const appTitle = 'Velunia';

/** The address of a category, or of one of its sounds. */
export function addressOf({ category, sound }: Named): string {
  const path = `/${slug(category.title)}`;
  return sound === undefined ? path : `${path}/${slug(sound)}`;
}

/** Every page of the catalogue with its address, home first. */
export const addressTable: readonly { readonly path: string; readonly named?: Named }[] = [
  { path: '/' },
  ...categories.flatMap((category) => [
    { path: addressOf({ category }), named: { category } },
    ...soundNames
      .filter((sound) => lookupSoundId(category.title, sound) !== undefined)
      .map((sound) => ({ path: addressOf({ category, sound }), named: { category, sound } })),
  ]),
];

/**
 * The addresses a fresh link to a page gets behind it, as the taps that reach it make them:
 * home's for a category, home's and the category's for a sound.
 */
export function entriesBehind({ category, sound }: Named): string[] {
  return sound === undefined ? ['/'] : ['/', addressOf({ category })];
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The page an address (path, maybe with query and fragment) names, or undefined for home and
 * for every address that names nothing in the catalogue. Query and fragment are ignored.
 */
export function resolveAddress(address: string): Named | undefined {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.length > 2) return undefined;
  const decoded = segments.map(decodeSegment);
  // Only what a slug can hold: an escaped "/" or "." names nothing.
  if (!decoded.every((s) => s !== undefined && /^[a-z0-9-]+$/.test(s))) return undefined;
  const wanted = `/${decoded.join('/')}`;
  return addressTable.find((row) => row.path === wanted)?.named;
}

/** The category and sound whose stream address is `url`, found in the catalogue. */
export function soundAt(url: string, streamBaseUrl: string): Named | undefined {
  return addressTable.find(
    ({ named }) =>
      named?.sound !== undefined &&
      streamAddress(streamBaseUrl, lookupSoundId(named.category.title, named.sound) ?? '') === url,
  )?.named;
}

/** A page of the stack as the navigator holds it. */
export interface PageRoute {
  readonly name: string;
  readonly params?: object;
}

/** The titles a page is reached through, home's excluded: [] for home, ["Rain", "Sound 2"]. */
function trail(route: PageRoute, streamBaseUrl: string): string[] {
  const params = (route.params ?? {}) as { title?: unknown; url?: unknown };
  const title = typeof params.title === 'string' ? params.title : undefined;
  if (route.name === 'Caterogy' && title !== undefined) return [title];
  if (route.name === 'Play' && title !== undefined) {
    const found = typeof params.url === 'string' ? soundAt(params.url, streamBaseUrl) : undefined;
    return found === undefined ? [title] : [found.category.title, title];
  }
  return [];
}

/** A page's address: home `/`, a category `/rain`, a sound `/rain/sound-2`. */
export function pageAddress(route: PageRoute, streamBaseUrl: string): string {
  return `/${trail(route, streamBaseUrl).map(slug).join('/')}`;
}

/** A page's document title, most specific first: "Sound 2 · Rain · Velunia". */
export function pageTitle(route: PageRoute | undefined, streamBaseUrl: string): string {
  const titles = route === undefined ? [] : trail(route, streamBaseUrl);
  return [...titles.reverse(), appTitle].join(' · ');
}

/** The document title of the page an address names (home for none), as `pageTitle` gives it. */
export function titleOf(named: Named | undefined): string {
  const titles = named === undefined ? [] : [named.category.title];
  if (named?.sound !== undefined) titles.push(named.sound);
  return [...titles.reverse(), appTitle].join(' · ');
}
