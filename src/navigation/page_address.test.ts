/*
 * Checks the address rules in both directions: catalogue entries to paths and titles, and paths or
 * stream addresses back to entries. Literal cases pin the format, while cases driven by the
 * address table follow the catalogue as it changes. The last test compares history entries with
 * the pages built for the same address, so the two cannot drift apart.
 */
import { categories, lookupSoundId, soundFileIds, soundNames, streamAddress } from '../catalogue';
import { address, catalogueLists, pagesFor } from './address_pages';
import {
  addressTable,
  entriesBehind,
  pageAddress,
  pageTitle,
  resolveAddress,
  slug,
  soundAt,
  titleOf,
} from './page_address';

const base = 'https://files.example/uc?export=view&id=';
const rain = categories.find((c) => c.title === 'Rain')!;

describe('addresses', () => {
  // Leading and trailing separators leave empty parts that are dropped, so "  Deep   Sleep! " gets
  // no dash at either end.
  it.each([
    ['Rain', 'rain'],
    ['Sound 2', 'sound-2'],
    ['  Deep   Sleep! ', 'deep-sleep'],
    ['A/B.C', 'a-b-c'],
  ])('slug of %j is %j', (text, expected) => {
    expect(slug(text)).toBe(expected);
  });

  it('lists home, every category and every sound once', () => {
    const paths = addressTable.map((row) => row.path);
    // The table skips a sound without an id, so this count also requires an id for each sound in
    // each category.
    expect(paths).toHaveLength(1 + categories.length * (1 + soundNames.length));
    // Lookup takes the first matching row: a second title with the same slug could not be reached.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.slice(0, 8)).toEqual([
      '/',
      '/forest',
      '/forest/sound-1',
      '/forest/sound-2',
      '/forest/sound-3',
      '/forest/sound-4',
      '/forest/sound-5',
      '/relax',
    ]);
  });

  // Segments are split before decoding, so "%2F" stays inside one segment and fails the character
  // check. The malformed "%E0%A4%A" makes decoding throw, which counts as naming nothing.
  // "constructor" passes the character check but matches no row's path.
  it.each([
    ['/rain', { category: rain }],
    ['/rain/', { category: rain }],
    ['/rain/sound-2', { category: rain, sound: 'Sound 2' }],
    ['/rain/sound-2?x=<script>#top', { category: rain, sound: 'Sound 2' }],
    ['/r%61in', { category: rain }],
    ['/', undefined],
    ['', undefined],
    ['/Rain', undefined],
    ['/rain/sound-9', undefined],
    ['/rain/sound-2/x', undefined],
    ['/rain%2Fsound-2', undefined],
    ['/%2e%2e/', undefined],
    ['/%E0%A4%A', undefined],
    ['/constructor', undefined],
    ['/rain/constructor', undefined],
  ])('%j names %p', (path, expected) => {
    expect(resolveAddress(path)).toEqual(expected);
  });

  it('finds the sound of a stream address, and nothing for another address', () => {
    const url = base + soundFileIds.Rain!['Sound 2'];
    expect(soundAt(url, base)).toEqual({ category: rain, sound: 'Sound 2' });
    expect(soundAt(`${url}x`, base)).toBeUndefined();
    expect(soundAt(base, base)).toBeUndefined();
  });

  // A player route carries only the sound's title; its category is recovered from the stream
  // address, so `url` must be built on the same base.
  it.each([
    [{ name: 'Myhome' }, '/', 'Velunia'],
    [{ name: 'Caterogy', params: { title: 'Rain', sounds: [] } }, '/rain', 'Rain · Velunia'],
    [
      { name: 'Play', params: { title: 'Sound 2', url: base + soundFileIds.Rain!['Sound 2'] } },
      '/rain/sound-2',
      'Sound 2 · Rain · Velunia',
    ],
  ])('page %j is at %j, titled %j', (route, path, title) => {
    expect(pageAddress(route, base)).toBe(path);
    expect(pageTitle(route, base)).toBe(title);
  });

  // The export titles each page it draws by its address; the app, by the page it opened.
  it.each(addressTable.map((row) => [row.path, row.named] as const))(
    'titles %s by its address as the page opened there is titled',
    (path, named) => {
      const id = named?.sound && lookupSoundId(named.category.title, named.sound);
      const route =
        named === undefined
          ? { name: 'Myhome' }
          : id
            ? { name: 'Play', params: { title: named.sound, url: streamAddress(base, id) } }
            : { name: 'Caterogy', params: { title: named.category.title, sounds: [] } };
      expect(pageAddress(route, base)).toBe(path);
      expect(titleOf(named)).toBe(pageTitle(route, base));
    },
  );

  // The export writes them into each drawn page's document; the app, for any other.
  it('puts behind each page the pages its taps build, down to home', () => {
    for (const { path, named } of addressTable.filter((row) => row.named !== undefined)) {
      // `entriesBehind` omits the page itself, hence the appended path: "/", "/rain", then
      // "/rain/sound-2".
      expect([...entriesBehind(named!), path]).toEqual(
        pagesFor(named, catalogueLists).map(address),
      );
    }
    expect(entriesBehind({ category: rain, sound: 'Sound 2' })).toEqual(['/', '/rain']);
  });
});
