import { addressTable } from '../src/navigation/page_address';
import {
  descriptionOf,
  fileOf,
  guardFor,
  previewTags,
  scriptsOf,
  sitemap,
  withChunks,
} from './prerender';

const page = {
  address: '/rain/sound-2',
  title: 'Sound 2 · Rain · Velunia',
  description: 'Sound 2 of Rain on Velunia: "soft" & <calm>.',
  picture: { src: '/assets/assets/yogaPerson.0123.jpg', large: true },
};

/** The content of the tag with this property or name, or null. */
const content = (tags: string[], key: string) =>
  tags
    .map((t) => new RegExp(`(?:property|name)="${key}" content="([^"]*)"`).exec(t)?.[1])
    .find((c) => c !== undefined) ?? null;

describe('link previews', () => {
  it('gives absolute addresses from the site origin: canonical, og:url, the picture', () => {
    const tags = previewTags(page, 'https://velunia.example');
    expect(tags).toContain('<link rel="canonical" href="https://velunia.example/rain/sound-2">');
    expect(content(tags, 'og:url')).toBe('https://velunia.example/rain/sound-2');
    expect(content(tags, 'og:image')).toBe(
      'https://velunia.example/assets/assets/yogaPerson.0123.jpg',
    );
    expect(content(tags, 'twitter:image')).toBe(content(tags, 'og:image'));
    expect(content(tags, 'twitter:card')).toBe('summary_large_image');
  });

  it('carries no absolute tag without a site origin, and still titles and describes', () => {
    const tags = previewTags(page, undefined);
    for (const key of ['og:url', 'og:image', 'twitter:image'])
      expect(content(tags, key)).toBeNull();
    expect(tags.join('')).not.toMatch(/canonical|https?:/);
    expect(content(tags, 'twitter:card')).toBe('summary');
    expect(content(tags, 'og:title')).toBe('Sound 2 · Rain · Velunia');
    expect(content(tags, 'twitter:title')).toBe('Sound 2 · Rain · Velunia');
  });

  it('announces a small picture (a tile) as a small card', () => {
    const tags = previewTags(
      { ...page, picture: { src: '/pictures/water-drop-130.png', large: false } },
      'https://velunia.example',
    );
    expect(content(tags, 'og:image')).toBe('https://velunia.example/pictures/water-drop-130.png');
    expect(content(tags, 'twitter:card')).toBe('summary');
  });

  it('escapes what a text may hold inside an attribute', () => {
    const tags = previewTags(page, undefined);
    expect(content(tags, 'og:description')).toBe(
      'Sound 2 of Rain on Velunia: &quot;soft&quot; &amp; &lt;calm>.',
    );
  });

  it('describes each of the pages in words of its own', () => {
    const texts = addressTable.map((row) => descriptionOf(row.named));
    expect(new Set(texts).size).toBe(addressTable.length);
    const rain = addressTable.find((row) => row.path === '/rain/sound-2')!;
    expect(descriptionOf(rain.named)).toMatch(/^Sound 2 of Rain/);
  });
});

describe('the export layout', () => {
  it('gives every address its own index.html in the folder of its path', () => {
    const files = addressTable.map((row) => fileOf(row.path));
    // What a static host serves for the address without a rewrite: `$uri/index.html`.
    addressTable.forEach((row, i) => {
      expect(`/${files[i]}`).toBe(`${row.path.replace(/\/$/, '')}/index.html`);
    });
    expect(new Set(files).size).toBe(files.length);
    expect(files).toContain('rain/sound-2/index.html');
  });

  it('lists every address once in the sitemap, absolute', () => {
    const xml = sitemap('https://velunia.example');
    const locs = [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);
    expect(locs).toEqual(addressTable.map((row) => `https://velunia.example${row.path}`));
    expect(locs).toHaveLength(37);
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<urlset xmlns=/);
  });
});

describe("a drawn page's chunks", () => {
  const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>';
  const first = '<script src="/_expo/static/js/web/main-2.js" defer></script>';
  const index = `<body><div id="root"></div>\n${runtime}\n${first}\n</body>`;

  it('come between the runtime and the first script, deferred, in the order given', () => {
    const html = withChunks(index, ['/_expo/static/js/web/solo_page-3.js', '/x/__shared-4.js']);
    expect(scriptsOf(html)).toEqual([
      '/_expo/static/js/web/__expo-metro-runtime-1.js',
      '/_expo/static/js/web/solo_page-3.js',
      '/x/__shared-4.js',
      '/_expo/static/js/web/main-2.js',
    ]);
    expect(html).toContain('<script src="/x/__shared-4.js" defer></script>');
  });

  it('leave a page without any as it was, and refuse a document with no runtime', () => {
    expect(withChunks(index, [])).toBe(index);
    expect(() => withChunks(`<body>${first}</body>`, ['/x/__shared-4.js'])).toThrow(/runtime/);
  });
});

describe("a drawn page's first script", () => {
  /** Runs the page's guard at `href` with this history state; what it left behind. */
  function open(drawnFor: string, href: string, state: unknown = null) {
    const url = new URL(href, 'https://velunia.example');
    const entries = [{ path: url.pathname + url.search + url.hash, state }];
    const history = {
      get state() {
        return entries.at(-1)!.state;
      },
      replaceState: (s: unknown, _: string, to: string) =>
        void (entries[entries.length - 1] = { path: to, state: s }),
      pushState: (s: unknown, _: string, to: string) => void entries.push({ path: to, state: s }),
    };
    const root = { textContent: 'drawn' };
    const window: { __EXPO_ROUTER_HYDRATE__?: boolean } = {};
    // In document order, as the browser runs them: a classic script as it is parsed, a module
    // script once parsing is done.
    const html = guardFor(drawnFor);
    const scripts = [...html.matchAll(/<script( type="module")?>(.*?)<\/script>/g)];
    expect(scripts.map(([tag]) => tag).join('')).toBe(html);
    let whileParsed: typeof entries = [];
    for (const [, module, code] of scripts) {
      new Function('window', 'document', 'location', 'history', `'use strict';${code}`)(
        window,
        { getElementById: () => root },
        url,
        history,
      );
      if (module === undefined) whileParsed = entries.map((e) => ({ ...e }));
    }
    return {
      entries,
      whileParsed,
      kept: root.textContent === 'drawn',
      hydrates: window.__EXPO_ROUTER_HYDRATE__ === true,
    };
  }

  it.each([
    ['/rain', '/rain', ['/', '/rain']],
    ['/rain', '/rain/?from=chat#top', ['/', '/rain/?from=chat#top']],
    ['/', '/', ['/']],
  ])(
    'on a fresh link to %s (%s), puts the pages a tap would have opened behind it',
    (drawn, href, paths) => {
      const { entries, whileParsed, kept, hydrates } = open(drawn, href);
      expect(entries.map((e) => e.path)).toEqual(paths);
      // Not while the document is parsed: Chromium then holds its first frame back.
      expect(whileParsed.map((e) => e.path)).toEqual([paths.at(-1)]);
      // Marked as the app marks it, so that the app writes none, nor does a reload.
      expect(entries.at(-1)!.state).toEqual(paths.length > 1 ? { entriesBehind: true } : null);
      expect([kept, hydrates]).toEqual([true, true]);
    },
  );

  it("leaves a player's entries to the player, which writes them once it answers taps", () => {
    const { entries, kept, hydrates } = open('/rain/sound-2', '/rain/sound-2/?from=chat#top');
    expect(entries).toEqual([{ path: '/rain/sound-2/?from=chat#top', state: null }]);
    expect([kept, hydrates]).toEqual([true, true]);
  });

  it('writes nothing on a reload, Back or Forward, whose entry has a state', () => {
    const { entries } = open('/rain', '/rain', { entriesBehind: true });
    expect(entries).toEqual([{ path: '/rain', state: { entriesBehind: true } }]);
  });

  it.each([
    ['/', '/rain/sound-9'],
    ['/rain/sound-2', '/rain/sound-9'],
  ])('drops the page drawn for %s and writes nothing at %s', (drawn, href) => {
    const { entries, kept, hydrates } = open(drawn, href);
    expect(entries.map((e) => e.path)).toEqual([href]);
    expect([kept, hydrates]).toEqual([false, false]);
  });
});
