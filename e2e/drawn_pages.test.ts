import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { addressTable, titleOf } from '../src/navigation/page_address';
import type { Page } from 'playwright-core';

import { appUrl, backControl, screenshot, watchErrors } from '../tools/lib/browser';
import { descriptionOf, fileOf, guardFor, scriptsOf } from '../tools/prerender';
import { fonts } from '../src/shell/fonts';
import { suiteBrowser } from './suite_browser';

const outDir = join(__dirname, '.out', 'web');
const origin = process.env.E2E_SITE_ORIGIN ?? 'https://velunia.example';

const browser = suiteBrowser();

/** The faces each kind of page sets its first screen's text in, as the page preloads them. */
const facesOf = {
  home: [fonts.lobster, fonts.robotoBold],
  category: [fonts.roboto, fonts.robotoBold],
  player: [fonts.roboto, fonts.robotoBold],
};

const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');

/** The content of the one <meta> with this property or name; fails on none or several. */
function meta(html: string, key: string): string {
  const found = [
    ...html.matchAll(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`, 'g')),
  ];
  assert.equal(found.length, 1, `one ${key}`);
  return unescape(found[0]![1]!);
}

/** A file of the export by its address on the site. */
const exported = (address: string) =>
  join(outDir, decodeURIComponent(new URL(address, origin).pathname));

describe('every page drawn into its own file', () => {
  for (const { path, named } of addressTable) {
    it(`${path}: its title, description, previews, preloads, scripts and drawn page`, async () => {
      const file = join(outDir, fileOf(path));
      assert.ok(existsSync(file), file);
      const html = readFileSync(file, 'utf8');
      // The host serves the same file at the address, as a plain folder index.
      assert.equal(await (await fetch(appUrl + path)).text(), html);
      const title = titleOf(named);
      assert.equal(/<title>([^<]*)<\/title>/.exec(html)?.[1], title);
      const description = descriptionOf(named);
      assert.equal(meta(html, 'description'), description);
      for (const key of ['og:title', 'twitter:title']) assert.equal(meta(html, key), title);
      for (const key of ['og:description', 'twitter:description']) {
        assert.equal(meta(html, key), description);
      }
      assert.match(html, new RegExp(`<link rel="canonical" href="${origin}${path}">`));
      assert.equal(meta(html, 'og:url'), origin + path);
      const picture = meta(html, 'og:image');
      assert.ok(picture.startsWith(`${origin}/`), picture);
      assert.ok(existsSync(exported(picture)), `${picture} is in the export`);
      assert.equal(meta(html, 'twitter:image'), picture);
      // A category page draws no picture of its own: its tile's, as a small card.
      const category = named !== undefined && named.sound === undefined;
      assert.equal(meta(html, 'twitter:card'), category ? 'summary' : 'summary_large_image');
      // What the page draws first comes with the document: its faces and its pictures.
      const preloads = [...html.matchAll(/<link rel="preload" (?:as="(\w+)" )?href="([^"]+)"/g)];
      const faces = preloads.filter((m) => m[2]!.endsWith('.woff2')).map((m) => m[2]);
      const images = preloads.filter((m) => m[1] === 'image').map((m) => m[2]!);
      // Exactly the faces its text is set in: one that only other pages use would be fetched
      // first, at the cost of the page's own; one missing, its text would wait invisible.
      const kind = named === undefined ? 'home' : named.sound === undefined ? 'category' : 'player';
      const wanted = facesOf[kind].map((family) => `/fonts/${family}.woff2`);
      assert.deepEqual(faces.sort(), wanted.sort(), kind);
      if (!category) {
        assert.ok(images.includes(new URL(picture).pathname), 'the preview picture is preloaded');
      }
      for (const href of [...faces, ...images]) assert.ok(existsSync(exported(href!)), href);
      // The page itself, ready for React to take over at this address and only there.
      assert.doesNotMatch(html, /<div id="root"><\/div>/);
      assert.ok(html.includes(guardFor(path)), 'guarded for its own address');
      // Away from the root, React's first render waits for the page's code: it comes with the
      // document, between the runtime and the first script. A category or a player opened
      // alone needs its own, not the stack's, which it fetches once loaded.
      const scripts = scriptsOf(html);
      const names = scripts.map((src) => /\/(\w+)-[^/]*\.js$/.exec(src)?.[1]);
      assert.equal(names[0], '__expo', scripts.join(' '));
      assert.equal(names.at(-1), 'main', scripts.join(' '));
      const code: Record<typeof kind, string[]> = {
        home: [],
        category: ['__shared', 'solo_page'],
        player: ['__shared', 'solo_page'],
      };
      assert.deepEqual(names.slice(1, -1).sort(), code[kind], scripts.join(' '));
      const own = named?.sound ?? (named ? 'Sound 5' : 'Relaxing Sounds Colletion');
      assert.ok(html.includes(`>${own}<`), `draws ${own}`);
    });
  }

  it("loads none of the navigator's code for a player opened alone, nor its lists", () => {
    const html = readFileSync(join(outDir, fileOf('/rain/sound-2')), 'utf8');
    const maps = scriptsOf(html)
      .filter((src) => !/\/(?:main|__expo-metro-runtime)-/.test(src))
      .map((src) => readFileSync(`${exported(src)}.map`, 'utf8'));
    assert.ok(
      maps.some((map) => map.includes('/src/play_screen.tsx')),
      "the player's code",
    );
    for (const module of [
      '@react-navigation/',
      'react-native-web/dist/vendor/react-native/VirtualizedList/',
    ]) {
      assert.ok(!maps.some((map) => map.includes(`node_modules/${module}`)), module);
    }
  });

  it('lists the 37 addresses in sitemap.xml, which robots.txt names', async () => {
    const sitemap = await (await fetch(`${appUrl}/sitemap.xml`)).text();
    const locs = [...sitemap.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);
    assert.deepEqual(
      locs,
      addressTable.map((row) => origin + row.path),
    );
    assert.equal(locs.length, 37);
    const robots = await (await fetch(`${appUrl}/robots.txt`)).text();
    assert.match(robots, new RegExp(`^Sitemap: ${origin}/sitemap.xml$`, 'm'));
  });
});

/** Waits until the last element `mark` selects (the top page's) is React's: its props attached. */
const reactOwns = (page: Page, mark: string) =>
  page.waitForFunction(
    (m) => {
      const all = document.querySelectorAll(m);
      const el = all[all.length - 1];
      return el !== undefined && Object.keys(el).some((k) => k.startsWith('__reactProps'));
    },
    mark,
    { timeout: 15_000 },
  );

/**
 * A mark of each kind of page: an element it draws that React must adopt, not redraw; and the
 * other elements it must keep as drawn, a player's top bar action among them (handed over by
 * the player once it drew, it was drawn anew as the page was taken over).
 */
const kinds = [
  { path: '/', mark: '[role="button"][aria-label="Forest"]', kept: [] },
  { path: '/rain', mark: '[role="button"][aria-label="Sound 1"]', kept: [] },
  {
    path: '/rain/sound-2',
    mark: '[data-testid="remaining"]',
    kept: ['[role="button"][aria-label="Play"]', '[role="button"][aria-label="Sleep timer"]'],
  },
];
const sizes = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 1024 },
];

/** `path` as its document draws it, at this window, with every script refused, its faces in. */
async function withoutScripts<T>(
  size: { width: number; height: number },
  path: string,
  look: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: size });
  try {
    await context.route('**/*.js', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(appUrl + path);
    await page.evaluate(() => document.fonts.ready);
    return await look(page);
  } finally {
    await context.close();
  }
}

describe('React takes over each kind of drawn page', () => {
  for (const { path, mark, kept } of kinds) {
    it(`shows ${path} before any script runs`, () =>
      withoutScripts(sizes[0]!, path, async (page) => {
        await screenshot(
          page,
          `drawn-${path === '/' ? 'home' : path.slice(1).replace(/\//g, '-')}`,
        );
        assert.ok(await page.locator(mark).last().isVisible(), mark);
        assert.equal(await page.title(), titleOf(addressTable.find((r) => r.path === path)?.named));
      }));

    for (const size of sizes) {
      it(`hydrates ${path} at ${size.width}x${size.height}: the drawn elements kept, no frame without them`, async () => {
        const marks = [mark, ...kept];
        const context = await browser.newContext({ viewport: size });
        try {
          // Keeps the elements the parser makes (the last of each: the top page's), and counts
          // frames without the mark from the first one on.
          await context.addInitScript(`
            window.__frames = { seen: 0, lost: 0 };
            const mark = ${JSON.stringify(mark)};
            const marks = ${JSON.stringify(marks)};
            window.__drawn = {};
            window.__parsed = true;
            new MutationObserver((_, observer) => {
              for (const m of marks) {
                const all = document.querySelectorAll(m);
                if (m in window.__drawn || all.length === 0) continue;
                window.__drawn[m] = all[all.length - 1];
                // Still parsing: the document drew it, not a script (they run once it is parsed).
                window.__parsed &&= document.readyState === 'loading';
              }
              if (marks.every((m) => m in window.__drawn)) observer.disconnect();
            }).observe(document, { subtree: true, childList: true });
            (function frame() {
              if (document.querySelectorAll(mark).length > 0) window.__frames.seen++;
              else if (window.__frames.seen > 0) window.__frames.lost++;
              requestAnimationFrame(frame);
            })();
          `);
          const page = await context.newPage();
          const { errors } = watchErrors(page);
          await page.goto(appUrl + path);
          await reactOwns(page, mark);
          await page.waitForTimeout(500);
          const { frames, replaced, parsed } = await page.evaluate((marks) => {
            const w = window as unknown as {
              __frames: { seen: number; lost: number };
              __drawn: Record<string, Element>;
              __parsed: boolean;
            };
            // No named helpers here: the runner's transpiler would wrap them in one of its own.
            return {
              parsed: w.__parsed && marks.every((m) => m in w.__drawn),
              frames: w.__frames,
              replaced: marks.filter(
                (m) =>
                  w.__drawn[m] === undefined ||
                  w.__drawn[m] !== [...document.querySelectorAll(m)].at(-1),
              ),
            };
          }, marks);
          assert.ok(parsed, 'the document itself draws the page');
          assert.ok(frames.seen > 0);
          assert.equal(frames.lost, 0);
          assert.deepEqual(
            replaced,
            [],
            'React adopted the drawn elements instead of drawing new ones',
          );
          // A mismatch between the drawn page and the app's first render is logged as an
          // error (React's #418, #423 and the like).
          assert.deepEqual(errors, []);
          assert.equal(new URL(page.url()).pathname, path);
        } finally {
          await context.close();
        }
      });
    }
  }
});

/** Each styled element of the page, by its role and names, with its inline style. */
const inlineStyles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#root [style]')].map((e) =>
      [
        e.tagName.toLowerCase(),
        e.getAttribute('data-testid') ?? '',
        e.getAttribute('aria-label') ?? '',
        e.getAttribute('style'),
      ].join(' '),
    ),
  );

/**
 * Opens `path` and reads it with `read` once its mark is React's and the page has settled: as
 * drawn, or drawn anew.
 */
async function settled<T>(
  size: { width: number; height: number },
  path: string,
  mark: string,
  drawn: boolean,
  read: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: size });
  try {
    if (!drawn) {
      // The same document without its drawn page: the app draws it alone.
      await context.route(`${appUrl}${path}`, async (route) => {
        const answer = await route.fetch();
        const html = (await answer.text()).replace(
          /<div id="root">[\s\S]*?<\/div><script>[^<]*<\/script>/,
          '<div id="root"></div>',
        );
        assert.ok(!html.includes('__EXPO_ROUTER_HYDRATE__'), 'the drawn page is gone');
        await route.fulfill({ response: answer, body: html });
      });
    }
    const page = await context.newPage();
    await page.goto(appUrl + path);
    await reactOwns(page, mark);
    await page.waitForTimeout(800);
    return await read(page);
  } finally {
    await context.close();
  }
}

/** Where each part of the page with a name or a test id sits, by those, in document order. */
const boxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#root [data-testid], #root [aria-label], #root h1')].map((e) => {
      const r = e.getBoundingClientRect();
      // A timer's label changes with the sound; its test id does not.
      const name = e.getAttribute('data-testid') ?? e.getAttribute('aria-label');
      return { name: `${e.tagName.toLowerCase()} ${name}`, box: [r.x, r.y, r.width, r.height] };
    }),
  );

describe('a drawn page, once taken over, is what the app draws at the window it is in', () => {
  // React keeps a drawn element's attributes as they were drawn (at the phone's size) when it
  // takes the page over: a size reckoned from another window must still reach the page.
  const windows = [...sizes, { name: 'small phone', width: 360, height: 640 }];
  for (const { path, mark } of kinds) {
    for (const size of windows) {
      it(`${path} at ${size.width}x${size.height}`, async () => {
        const taken = await settled(size, path, mark, true, inlineStyles);
        const alone = await settled(size, path, mark, false, inlineStyles);
        assert.ok(alone.length > 0);
        assert.deepEqual(taken, alone);
      });
    }
  }
  // Drawn at one window's size, the page still has to sit right in every other before the app
  // runs: what moves as React takes it over moves under a finger.
  for (const { path, mark } of kinds) {
    for (const size of [...windows, { name: 'wide desktop', width: 1920, height: 1080 }]) {
      it(`nothing on ${path} moves as React takes it over at ${size.width}x${size.height}`, async () => {
        const drawn = await withoutScripts(size, path, boxes);
        const taken = await settled(size, path, mark, true, boxes);
        assert.ok(drawn.length > 3, 'the document draws the page');
        // Counted from the end: the pages beneath, drawn empty, fill in ahead of the top one.
        const moved = drawn.filter(({ name, box }, i) => {
          const nth = drawn.slice(i + 1).filter((d) => d.name === name).length;
          const now = taken.filter((t) => t.name === name).at(-1 - nth);
          return now === undefined || now.box.some((v, k) => Math.abs(v - box[k]!) > 1);
        });
        assert.deepEqual(moved, []);
      });
    }
  }
});

/**
 * Counts each module's definitions by the runtime's `__d`, as each chunk runs: a chunk run twice
 * defines its modules twice. A string: a transpiler would add helpers the page lacks.
 */
const countDefinitions = `
  const seen = new Map();
  window.__defined = seen;
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set: (real) => {
      define = function (factory, id) {
        seen.set(id, (seen.get(id) ?? 0) + 1);
        return real.apply(this, arguments);
      };
    },
  });
`;

/** Stamps the moment each named button is first React's (its props attached), every frame. */
const ownedStamps = (names: readonly string[]) => `
  window.__owned = {};
  (function frame() {
    for (const name of ${JSON.stringify(names)}) {
      const all = document.querySelectorAll('[role="button"][aria-label="' + name + '"]');
      const el = all[all.length - 1];
      if (!(name in window.__owned) && el && Object.keys(el).some((k) => k.startsWith('__reactProps')))
        window.__owned[name] = performance.now();
    }
    requestAnimationFrame(frame);
  })();
`;

const owned = (page: Page) =>
  page.evaluate(() => (window as unknown as { __owned: Record<string, number> }).__owned);

describe('a deep link answers on its own page first', () => {
  it('opens a player link alone, and Back brings the pages beneath it', async () => {
    const html = readFileSync(join(outDir, 'rain', 'sound-2', 'index.html'), 'utf8');
    // The player and its top bar are drawn; no page beneath it, nor the navigator's boxes.
    assert.match(html, /aria-label="Play"/);
    assert.match(html, /aria-label="Rain, back"/);
    assert.doesNotMatch(html, /aria-label="Forest"|aria-label="Sound 1"|page-beneath|page-top/);

    const context = await browser.newContext({ viewport: sizes[0] });
    try {
      // When React first owns the Play button, and when the entries behind the page are written.
      await context.addInitScript(ownedStamps(['Play']));
      await context.addInitScript(`{
        const push = history.pushState;
        history.pushState = function () {
          window.__written ??= performance.now();
          return push.apply(this, arguments);
        };
      }`);
      const page = await context.newPage();
      const { errors } = watchErrors(page);
      await page.goto(`${appUrl}/rain/sound-2`);
      // Written on their own, after that: the browser's Back has them too, not only the top bar's.
      await page.waitForFunction(
        () => (history.state as { entriesBehind?: boolean } | null)?.entriesBehind === true,
      );
      const written = await page.evaluate(
        () => (window as unknown as { __written: number }).__written,
      );
      const { Play } = await owned(page);
      assert.ok(Play !== undefined && Play < written, `owned at ${Play}, written at ${written}`);
      // The page works alone: the sleep menu opens from its top bar, and no stack is there.
      await page.getByRole('button', { name: 'Sleep timer' }).click();
      await page.getByRole('radiogroup', { name: 'Sleep timer' }).waitFor();
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('[data-testid="page-top"]').count(), 0);
      // A reload finds the entries behind it there already.
      const entries = await page.evaluate(() => history.length);
      await page.reload();
      await page.getByRole('button', { name: 'Play' }).waitFor();
      assert.equal(await page.evaluate(() => history.length), entries);

      // With a modifier the link opens the page below elsewhere; this page stays as it is.
      const opened = context.waitForEvent('page');
      await backControl(page).click({ modifiers: ['Shift'] });
      assert.equal(new URL((await opened).url()).pathname, '/rain');
      assert.equal(new URL(page.url()).pathname, '/rain/sound-2');

      await backControl(page).click();
      await page.waitForURL(/\/rain$/);
      await page.getByRole('button', { name: 'Sound 1' }).waitFor();
      // Focus goes where the stack's own Back puts it: the card that opens the player.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Sound 2',
      );
      assert.equal(await page.title(), 'Rain · Velunia');
      await backControl(page).click();
      await page.waitForURL(/\/$/);
      await page.getByRole('button', { name: 'Forest' }).waitFor();
      // Forward walks up again, to the player.
      await page.goForward();
      await page.goForward();
      await page.waitForURL(/\/rain\/sound-2$/);
      await page.getByRole('button', { name: 'Play' }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // The browser takes a fresh link's writes one at a time and may take a reload between them:
  // the page here stands for that moment, its later writes never reaching the browser.
  const reloadBetweenWrites = [
    { link: '/rain/sound-2', shows: 'Play', below: [{ path: '/rain', shows: 'Sound 1' }] },
    { link: '/rain', shows: 'Sound 1', below: [] },
  ];
  for (const { link, shows, below } of reloadBetweenWrites) {
    it(`reopens ${link} after a reload between the writes behind it, and stays where Back went`, async () => {
      const context = await browser.newContext({ viewport: sizes[0] });
      try {
        await context.addInitScript(`{
          // In the link's own document only: the reload's does what a browser does.
          if (performance.getEntriesByType('navigation')[0].type === 'navigate') {
            let taken = false;
            for (const name of ['pushState', 'replaceState']) {
              const write = history[name];
              history[name] = function (state) {
                if (taken) return;
                taken = state !== null && typeof state === 'object' && 'behind' in state;
                return write.apply(this, arguments);
              };
            }
          }
        }`);
        const page = await context.newPage();
        const { errors } = watchErrors(page);
        await page.goto(appUrl + link);
        await page.waitForFunction(
          (to) => (history.state as { behind?: string } | null)?.behind === to,
          link,
        );
        assert.equal(new URL(page.url()).pathname, '/');
        await page.reload();
        // The stand-in has the link's document at home's address, which its takeover refuses.
        const before = errors.length;
        await page.getByRole('button', { name: shows, exact: true }).waitFor();
        assert.equal(new URL(page.url()).pathname, link);
        // Opened as the fresh link it was: Back walks down the pages behind it, this time whole.
        for (const { path, shows: there } of [...below, { path: '/', shows: 'Forest' }]) {
          await backControl(page).click();
          await page.waitForURL((url) => url.pathname === path);
          await page.getByRole('button', { name: there, exact: true }).waitFor();
        }
        // Back at home, which a reload keeps.
        await page.reload();
        await page.getByRole('button', { name: 'Forest' }).waitFor();
        assert.equal(new URL(page.url()).pathname, '/');
        await screenshot(page, `reload-between-writes${link.replaceAll('/', '-')}`);
        assert.deepEqual(errors.slice(before), []);
      } finally {
        await context.close();
      }
    });
  }

  it("runs each chunk of a deep link once, its page's chunks named by the document", async () => {
    for (const { path, mark } of kinds.slice(1)) {
      const context = await browser.newContext({ viewport: sizes[0] });
      try {
        await context.addInitScript(countDefinitions);
        const page = await context.newPage();
        const fetched: string[] = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.pathname.endsWith('.js')) fetched.push(url.pathname);
        });
        await page.goto(appUrl + path);
        await reactOwns(page, mark);
        // A page opened alone fetches the navigator's chunk too, for its first change of page,
        // once idle after its load.
        const stack = (src: string) => /\/page_stack-/.test(src);
        for (let i = 0; i < 100 && !fetched.some(stack); i++) await page.waitForTimeout(50);
        assert.ok(fetched.some(stack), `${path}: the navigator's chunk`);
        await page.waitForTimeout(300);
        const named = scriptsOf(readFileSync(join(outDir, fileOf(path)), 'utf8'));
        assert.deepEqual(fetched.slice(0, named.length).sort(), [...named].sort(), path);
        // The loader took the document's chunks as done. Had it added its own script for one,
        // the browser's cache could serve that without a request: count what ran instead.
        const counts = await page.evaluate(() => [
          ...(window as unknown as { __defined: Map<number, number> }).__defined.values(),
        ]);
        assert.ok(counts.length > 100, `${counts.length} modules`);
        assert.equal(counts.filter((n) => n > 1).length, 0, `${path}: modules defined twice`);
      } finally {
        await context.close();
      }
    }
  });

  it('answers on a category link before the pages beneath it exist, and Back brings them', async () => {
    const html = readFileSync(join(outDir, 'rain', 'index.html'), 'utf8');
    // The Rain cards are drawn; the home tiles beneath are not.
    assert.match(html, /aria-label="Sound 1"/);
    assert.doesNotMatch(html, /aria-label="Forest"/);

    const context = await browser.newContext({ viewport: sizes[0] });
    try {
      await context.addInitScript(ownedStamps(['Sound 1', 'Forest']));
      const page = await context.newPage();
      const { errors } = watchErrors(page);
      await page.goto(`${appUrl}/rain`);
      await page.waitForFunction(
        () => 'Sound 1' in (window as unknown as { __owned: object }).__owned,
        undefined,
        { timeout: 15_000 },
      );
      // The page in view is React's while home, beneath it, is not even built.
      assert.equal((await owned(page)).Forest, undefined);
      assert.equal(await page.getByRole('button', { name: 'Forest' }).count(), 0);
      await backControl(page).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('button', { name: 'Forest' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Sound 1' }).isVisible(), false);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('the pictures a drawn page fetches', () => {
  // The browser picks from the widths the page offers: the smallest that is sharp at the size
  // and pixel ratio it is drawn at, and fetches that copy alone.
  const cases = [
    { path: '/', viewport: { width: 412, height: 915 }, scale: 1, want: 'background-640.webp' },
    {
      path: '/rain/sound-2',
      viewport: { width: 412, height: 915 },
      scale: 1,
      want: 'yoga-person-420.webp',
    },
    {
      path: '/rain/sound-2',
      viewport: { width: 412, height: 915 },
      scale: 3,
      want: 'yoga-person-1240.webp',
    },
    {
      path: '/rain/sound-2',
      viewport: { width: 1280, height: 1024 },
      scale: 1,
      want: 'yoga-person-640.webp',
    },
  ];
  for (const { path, viewport, scale, want } of cases) {
    it(`${path} at ${viewport.width}×${viewport.height}, ${scale}x: ${want}`, async () => {
      const context = await browser.newContext({ viewport, deviceScaleFactor: scale });
      try {
        const page = await context.newPage();
        await page.goto(appUrl + path);
        await page.waitForFunction(() => [...document.images].every((i) => i.complete));
        const big = await page.evaluate(() => {
          const drawn = [...document.images].filter((i) => i.getBoundingClientRect().width > 200);
          return drawn.map((i) => new URL(i.currentSrc).pathname);
        });
        assert.deepEqual(big, [`/pictures/${want}`]);
        // Any copy of this picture, the bundled file included (yogaPerson.<hash>.jpg).
        const slug = want.replace(/-\d+\.webp$/, '');
        const fetched = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
        );
        const copies = fetched.filter((p) =>
          p.toLowerCase().replace('yogaperson', 'yoga-person').includes(slug),
        );
        assert.deepEqual(copies, [`/pictures/${want}`]);
      } finally {
        await context.close();
      }
    });
  }
});
