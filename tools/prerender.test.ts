import { JSDOM } from 'jsdom';

import { addressTable } from '../src/navigation/page_address';
import { openingKey } from '../src/web_start/history_marks';
import {
  descriptionOf,
  fileOf,
  guardFor,
  inlineScript,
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
  interface Opening {
    /** The entry's history state. */
    state?: unknown;
    /** What the tab's storage holds under the opening note's key. */
    note?: string;
    /** How the document was reached. */
    type?: 'navigate' | 'reload' | 'back_forward';
  }

  /** Runs the page's guard at `href`, opened so; what it left behind. */
  function open(
    drawnFor: string,
    href: string,
    { state = null, note, type = 'navigate' }: Opening = {},
  ) {
    const url = new URL(href, 'https://velunia.example');
    const entries = [{ path: url.pathname + url.search + url.hash, state }];
    const at = (to: string) => {
      const next = new URL(to, url);
      url.pathname = next.pathname;
      url.search = next.search;
      url.hash = next.hash;
    };
    const history = {
      get state() {
        return entries.at(-1)!.state;
      },
      replaceState: (s: unknown, _: string, to: string) => {
        entries[entries.length - 1] = { path: to, state: s };
        at(to);
      },
      pushState: (s: unknown, _: string, to: string) => {
        entries.push({ path: to, state: s });
        at(to);
      },
    };
    const stored = new Map<string, string>(note === undefined ? [] : [[openingKey, note]]);
    const sessionStorage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    };
    const performance = {
      getEntriesByType: (kind: string) => (kind === 'navigation' ? [{ type }] : []),
    };
    const popstate: (() => void)[] = [];
    const addEventListener = (kind: string, listener: () => void, options: unknown) => {
      expect([kind, options]).toEqual(['popstate', { once: true }]);
      popstate.push(listener);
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
      new Function(
        'window',
        'document',
        'location',
        'history',
        'sessionStorage',
        'performance',
        'addEventListener',
        `'use strict';${code}`,
      )(
        window,
        { getElementById: () => root },
        url,
        history,
        sessionStorage,
        performance,
        addEventListener,
      );
      if (module === undefined) whileParsed = entries.map((e) => ({ ...e }));
    }
    return {
      entries,
      whileParsed,
      kept: root.textContent === 'drawn',
      hydrates: window.__EXPO_ROUTER_HYDRATE__ === true,
      note: () => stored.get(openingKey),
      /** The user steps Back or Forward in this document. */
      popstate: () => popstate.splice(0).forEach((listener) => listener()),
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
      // Marked as the app marks them, so that the app writes none, nor does a reload.
      const top = paths.at(-1)!;
      expect(entries.map((e) => e.state)).toEqual(
        paths.length > 1 ? [{ behind: top }, { entriesBehind: true }] : [null],
      );
      expect([kept, hydrates]).toEqual([true, true]);
    },
  );

  it('notes the page it writes entries behind until the first Back or Forward', () => {
    const opened = open('/rain', '/rain/?from=chat');
    expect(opened.note()).toBe('/rain/?from=chat');
    opened.popstate();
    expect(opened.note()).toBeUndefined();
    // A page that writes none notes none.
    expect(open('/', '/').note()).toBeUndefined();
    expect(open('/rain', '/rain', { state: { entriesBehind: true } }).note()).toBeUndefined();
  });

  it("leaves a player's entries to the player, which writes them once it answers taps", () => {
    const { entries, kept, hydrates } = open('/rain/sound-2', '/rain/sound-2/?from=chat#top');
    expect(entries).toEqual([{ path: '/rain/sound-2/?from=chat#top', state: null }]);
    expect([kept, hydrates]).toEqual([true, true]);
  });

  it('writes nothing on a reload, Back or Forward, whose entry has a state', () => {
    const { entries } = open('/rain', '/rain', { state: { entriesBehind: true } });
    expect(entries).toEqual([{ path: '/rain', state: { entriesBehind: true } }]);
    const behind = { behind: '/rain/sound-2' };
    expect(open('/rain', '/rain', { state: behind, type: 'reload' }).entries).toEqual([
      { path: '/rain', state: behind },
    ]);
  });

  // A reload the browser took between the writes for a fresh link lands on an entry behind it.
  it.each([
    ['/', { behind: '/rain' }, '/rain', 'reload', '/rain'],
    ['/', { behind: '/rain/sound-2' }, '/rain/sound-2', 'reload', '/rain/sound-2'],
    [
      '/rain',
      { behind: '/rain/sound-2?from=chat' },
      '/rain/sound-2?from=chat',
      'reload',
      '/rain/sound-2?from=chat',
    ],
    // The user stepped back to the entry (which ended the note), then reloaded.
    ['/', { behind: '/rain' }, undefined, 'reload', '/'],
    ['/rain', { behind: '/rain/sound-2' }, undefined, 'reload', '/rain'],
    // A note for another link, or one outliving its document, the entry reached another way.
    ['/', { behind: '/rain' }, '/peace', 'reload', '/'],
    ['/', { behind: '/rain' }, '/rain', 'back_forward', '/'],
    ['/', null, '/rain', 'reload', '/'],
  ] as const)(
    'at %s marked %j, with the note %s, on a %s, opens %s',
    (entry, state, note, type, opens) => {
      const opened = open(entry, entry, { state, note, type });
      const redirected = opens !== entry;
      expect(opened.entries).toEqual([{ path: opens, state: redirected ? null : state }]);
      // Dropped for the app to draw the page, which it then opens as a fresh link.
      expect([opened.kept, opened.hydrates]).toEqual([!redirected, !redirected]);
      // Read once, by a document opened on a marked entry.
      expect(opened.note()).toBe(state === null ? note : undefined);
    },
  );

  // nginx serves a page's document at its address written with a doubled slash, and the
  // browser reads a backslash after the first slash as one: kept, at its plain address, or
  // every later history write would be taken as another host's.
  it.each([
    ['/rain/sound-2', 'https://velunia.example//rain/sound-2?from=chat', '/rain/sound-2?from=chat'],
    ['/rain/sound-2', 'https://velunia.example/\\rain/sound-2', '/rain/sound-2'],
    ['/rain', 'https://velunia.example//rain', '/rain'],
  ])('keeps the page drawn for %s at %s, written %s', (drawn, href, plain) => {
    const { entries, kept, hydrates } = open(drawn, href);
    expect(entries.at(-1)?.path).toBe(plain);
    expect(entries.every((e) => e.path.startsWith('/') && !e.path.startsWith('//'))).toBe(true);
    expect([kept, hydrates]).toEqual([true, true]);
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

describe("the document's tap keeper, as the browser runs it inline", () => {
  it('keeps a tap on a drawn button from the page and hands it over once', () => {
    const dom = new JSDOM(
      `<!doctype html><head><script>${inlineScript('early_taps', 'keepEarlyTaps', [])}</script></head>` +
        '<body><div id="root"><div role="button" aria-label="Rain" tabindex="0"><span>Rain</span></div></div></body>',
      { url: 'https://velunia.example/rain/', runScripts: 'dangerously' },
    );
    const { document } = dom.window;
    const seen: string[] = [];
    document.addEventListener('click', (e) => seen.push(e.type));
    document.querySelector<HTMLElement>('[aria-label="Rain"] span')!.click();
    expect(seen).toEqual([]);
    const keeper = (dom.window as unknown as Window).__keptTaps!;
    expect(keeper.take()).toEqual({ label: 'Rain', path: '/rain/' });
    document.querySelector<HTMLElement>('[aria-label="Rain"]')!.click();
    expect([seen, keeper.take()]).toEqual([['click'], null]);
  });
});
