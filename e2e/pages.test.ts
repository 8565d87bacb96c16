/*
 * Checks the web app through a browser page: which page an address opens, how Back, Forward and
 * reload move through the stack of pages, where focus lands, and what the manifest and the
 * exported index.html hold. A navigation test opens its own app with `openApp`, acts, then waits
 * in `arrive` until address and visible heading agree, and only then reads title, focus or media
 * state. That order matters because navigation is asynchronous: a read right after a click could
 * still see the page before. Stream checks rest on `window.__media`, the list of media elements
 * the page has made.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { HtmlValidate } from 'html-validate';
import type { Page } from 'playwright-core';

import { soundFileIds } from '../src/catalogue';
import { cssColor, MyColors } from '../src/colors';
import { appUrl, backControl, mediaCensus, openApp, phone, screenshot } from '../tools/lib/browser';
import { suiteBrowser } from './suite_browser';

/**
 * `arrive` compares headings with `===`, so this has to equal home's heading character for
 * character; otherwise each wait for home runs into its 10 s timeout.
 */
const tagline = 'Relaxing Sounds Colletion';
const titles = ['Forest', 'Relax', 'Rain', 'Sleep', 'Yoga', 'Peace'];
/**
 * Nothing here builds the export, so it has to be in place before the index.html test reads it.
 */
const outDir = join(__dirname, '.out', 'web');

const browser = suiteBrowser();

/** Where the page is and what it shows: address, tab title and the heading in view. */
async function where(page: Page) {
  // The callback runs inside the page, so it uses only page globals and returns plain data.
  // `offsetParent` is null under `display: none`, which passes over headings of pages hidden that
  // way. The query string is part of `path`, so a leftover one fails the comparison.
  return page.evaluate(() => ({
    path: location.pathname + location.search,
    title: document.title,
    heading:
      Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"]')).find(
        (h) => h.offsetParent !== null,
      )?.textContent ?? '',
  }));
}

/** Waits until the page in view has `heading` and the address reads `path`. */
async function arrive(page: Page, path: string, heading: string) {
  // Both conditions are tested in one poll, so an address that changes before its page is drawn
  // does not count as arrival. The two strings go in as an argument because the callback cannot
  // reach variables of the Node process.
  await page.waitForFunction(
    ([p, h]) =>
      location.pathname + location.search === p &&
      Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"]')).some(
        (e) => e.offsetParent !== null && e.textContent === h,
      ),
    [path, heading],
    { timeout: 10_000 },
  );
}

/** The address of the last media element the page made (the player's stream). */
const lastStream = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)?.src ?? '',
  );

const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body: both flags are false and `name` is the whole page's
    // text, so a comparison fails visibly. `button` reads the role attribute itself; a button
    // element without that attribute counts as false.
    const el = document.activeElement;
    return {
      heading: el?.matches('h1, [role="heading"]') ?? false,
      button: el?.getAttribute('role') === 'button',
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
    };
  });

describe('addresses', () => {
  // For ('Rain', 2) the path is /rain/sound-2 and the heading 'Sound 2'. The pair must exist in
  // the catalogue, since the stream id is looked up there under exactly these names.
  const sound = (category: string, n: number) => ({
    path: `/${category.toLowerCase()}/sound-${n}`,
    heading: `Sound ${n}`,
    title: `Sound ${n} · ${category} · Velunia`,
    stream: soundFileIds[category]![`Sound ${n}`]!,
  });
  const home = { path: '/', heading: tagline, title: 'Velunia' };
  // `open` is the address typed in, the other fields are what must come of it. A row without
  // `stream` expects a page with no player. `path` can differ from `open`: /rain/ loses its slash,
  // and a query after /rain/sound-2 is dropped while the sound still opens.
  const table: {
    open: string;
    path: string;
    heading: string;
    title: string;
    stream?: string;
  }[] = [
    { open: '/', ...home },
    ...titles.map((t) => ({
      open: `/${t.toLowerCase()}`,
      path: `/${t.toLowerCase()}`,
      heading: t,
      title: `${t} · Velunia`,
    })),
    { open: '/forest/sound-1', ...sound('Forest', 1) },
    { open: '/rain/sound-2', ...sound('Rain', 2) },
    { open: '/peace/sound-5', ...sound('Peace', 5) },
    { open: '/rain/', path: '/rain', heading: 'Rain', title: 'Rain · Velunia' },
    // Outside input: only the catalogue's own addresses open a page, the rest opens home at `/`.
    { open: '/waves', ...home },
    { open: '/rain/sound-9', ...home },
    { open: '/rain/sound-2/more', ...home },
    { open: '/Rain', ...home },
    { open: '/%2e%2e/', ...home },
    { open: '/%E0%A4%A', ...home },
    { open: '/rain%2Fsound-2', ...home },
    { open: '/rain/sound-2?x=<script>', ...sound('Rain', 2) },
  ];

  for (const row of table) {
    it(`${row.open} opens ${row.path === '/' ? 'home' : row.heading} at ${row.path}`, async () => {
      await using app = await openApp(browser, phone, row.open);
      const { page, errors } = app;
      await arrive(page, row.path, row.heading);
      // `arrive` is content with any visible heading that matches; this also requires it to be the
      // first visible one, and adds the tab title.
      assert.deepEqual(await where(page), {
        path: row.path,
        title: row.title,
        heading: row.heading,
      });
      if (row.stream !== undefined) {
        // The heading can stand before the player's body, whose code loads on demand, so the label
        // is awaited before the stream is read.
        await page.getByTestId('remaining').waitFor();
        assert.ok((await lastStream(page)).endsWith(`id=${row.stream}`), 'the catalogue stream');
        assert.ok(await page.getByRole('button', { name: 'Play', exact: true }).isVisible());
      } else {
        assert.equal(await lastStream(page), '', 'no player');
      }
      assert.deepEqual(errors, []);
    });
  }

  it('builds a linked page on its stack: Back walks down to home before it leaves', async () => {
    await using app = await openApp(browser, phone, '/peace/sound-3');
    const { page, errors } = app;
    await arrive(page, '/peace/sound-3', 'Sound 3');
    await page.getByTestId('remaining').waitFor();
    await screenshot(page, 'linked-player-phone');
    await backControl(page).click();
    await arrive(page, '/peace', 'Peace');
    assert.equal(await page.getByRole('button', { name: /^Sound \d$/ }).count(), 5);
    // Leaving the player has to let go of its media element, not just pause it: a paused one would
    // still count as alive.
    assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });

    // Forward works only if the top bar's control went back in history; pushing a new entry for
    // /peace would have discarded the entries ahead.
    await page.goForward();
    await arrive(page, '/peace/sound-3', 'Sound 3');
    await page.goBack();
    await arrive(page, '/peace', 'Peace');
    await page.goBack();
    await arrive(page, '/', tagline);
    assert.equal((await where(page)).title, 'Velunia');
    // One more Back from home leaves the app for the blank page the tab started on, so the linked
    // page put exactly home and /peace beneath itself.
    await page.goBack();
    await page.waitForURL('about:blank');
    assert.deepEqual(errors, []);
  });
});

describe('browser history', () => {
  it('Back and Forward move through the stack; Back ends the sound', async () => {
    await using app = await openApp(browser, phone);
    const { page, errors } = app;
    await page.getByRole('button', { name: 'Rain', exact: true }).click();
    await arrive(page, '/rain', 'Rain');
    await page.getByRole('button', { name: 'Sound 2', exact: true }).click();
    await arrive(page, '/rain/sound-2', 'Sound 2');
    assert.equal((await where(page)).title, 'Sound 2 · Rain · Velunia');
    // Where the top bar's back control is a link, it leads to the page below.
    const href = await backControl(page).getAttribute('href');
    if (href !== null) assert.equal(href, '/rain');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 5_000 });
    // Establishes that sound really plays, so that the zeros after Back below mean it was ended.
    assert.equal((await mediaCensus(page)).playing, 1);

    await page.goBack();
    await arrive(page, '/rain', 'Rain');
    assert.equal((await where(page)).title, 'Rain · Velunia');
    assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });
    await page.goBack();
    await arrive(page, '/', tagline);
    assert.equal((await where(page)).title, 'Velunia');

    await page.goForward();
    await arrive(page, '/rain', 'Rain');
    await page.goForward();
    await arrive(page, '/rain/sound-2', 'Sound 2');
    await page.getByTestId('remaining').waitFor();
    // A new player: its own media element, not playing, at the start.
    assert.equal(
      await page.evaluate(() => (window as unknown as { __media: unknown[] }).__media.length),
      2,
    );
    assert.ok(await page.getByRole('button', { name: 'Play', exact: true }).isVisible());
    assert.equal(await page.getByTestId('elapsed').textContent(), '0:00:00');
    assert.equal((await mediaCensus(page)).playing, 0);
    assert.deepEqual(errors, []);
  });

  it('reload shows the same page, freshly built, with its stack behind it', async () => {
    await using app = await openApp(browser, phone);
    const { page, errors } = app;
    await page.getByRole('button', { name: 'Yoga', exact: true }).click();
    await page.getByRole('button', { name: 'Sound 4', exact: true }).click();
    await arrive(page, '/yoga/sound-4', 'Sound 4');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 5_000 });

    await page.reload();
    await arrive(page, '/yoga/sound-4', 'Sound 4');
    // The label stays at 0:00:00 while the length is unknown; reading anything else means the
    // rebuilt player has loaded its sound's length.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="remaining"]')?.textContent !== '0:00:00',
      undefined,
      { timeout: 10_000 },
    );
    assert.ok(await page.getByRole('button', { name: 'Play', exact: true }).isVisible());
    assert.equal((await mediaCensus(page)).playing, 0);
    assert.ok((await lastStream(page)).endsWith(`id=${soundFileIds.Yoga!['Sound 4']}`));

    // The entries behind it are the earlier document's: they still lead down the stack.
    await page.goBack();
    await arrive(page, '/yoga', 'Yoga');
    assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });
    await page.goBack();
    await arrive(page, '/', tagline);
    await page.goForward();
    await arrive(page, '/yoga', 'Yoga');
    assert.deepEqual(errors, []);
  });
});

describe('focus', () => {
  const ways: [string, (page: Page) => Promise<void>][] = [
    [
      'the browser',
      async (page) => {
        await page.goBack();
      },
    ],
    ['the top bar', (page) => backControl(page).click()],
  ];
  for (const [way, back] of ways) {
    it(`moves to each new page's heading and, back through ${way}, to the opener`, async () => {
      await using app = await openApp(browser, phone);
      const { page, errors } = app;
      await page.getByRole('button', { name: 'Rain', exact: true }).click();
      await arrive(page, '/rain', 'Rain');
      // Home's button and the category's heading are both named 'Rain', so the name alone could
      // not tell whether focus had moved. The two flags do: heading after opening a page, button
      // after going back.
      assert.deepEqual(await focused(page), { heading: true, button: false, name: 'Rain' });
      await page.getByRole('button', { name: 'Sound 2', exact: true }).click();
      await arrive(page, '/rain/sound-2', 'Sound 2');
      assert.deepEqual(await focused(page), { heading: true, button: false, name: 'Sound 2' });

      await back(page);
      await arrive(page, '/rain', 'Rain');
      assert.deepEqual(await focused(page), { heading: false, button: true, name: 'Sound 2' });
      await back(page);
      await arrive(page, '/', tagline);
      assert.deepEqual(await focused(page), { heading: false, button: true, name: 'Rain' });
      assert.deepEqual(errors, []);
    });
  }

  it('home has one level-1 heading, the tagline', async () => {
    await using app = await openApp(browser, phone);
    const { page } = app;
    // Each heading becomes level:text, the level taken from the tag (H1 gives 1) or else from
    // `aria-level`. Comparing the whole list also fails on a second visible match.
    const headings = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"]'))
        .filter((h) => h.offsetParent !== null)
        .map(
          (h) =>
            `${/^H(\d)$/.exec(h.tagName)?.[1] ?? h.getAttribute('aria-level')}:${h.textContent}`,
        ),
    );
    assert.deepEqual(headings, [`1:${tagline}`]);
  });
});

describe('installable web app', () => {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // width and height are the big-endian words at bytes 16 and 20.
  const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  it('serves a manifest with the palette, both icons and no service worker', async () => {
    const response = await fetch(`${appUrl}/manifest.json`);
    assert.equal(response.status, 200);
    const manifest = (await response.json()) as Record<string, unknown>;
    // The manifest takes opaque #rrggbb; the palette's background is opaque.
    const argb = new MyColors().background;
    // Alpha is the top byte. The unsigned shift matters: `>>` would carry the sign bit down and
    // turn 0xff into -1.
    assert.equal(argb >>> 24, 0xff);
    const background = cssColor(argb).slice(0, 7);
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        start_url: manifest.start_url,
        display: manifest.display,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: 'Velunia',
        short_name: 'Velunia',
        start_url: '/',
        display: 'standalone',
        theme_color: background,
        background_color: background,
      },
    );
    const icons = manifest.icons as { src: string; sizes: string; type: string }[];
    // Sorted, so the order of icons in the manifest is free.
    assert.deepEqual(icons.map((i) => i.sizes).sort(), ['192x192', '512x512']);
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, appUrl));
      assert.equal(file.headers.get('content-type'), 'image/png', icon.src);
      // '192x192' gives 192, which the file's own header must then confirm for both width and
      // height.
      const side = Number(icon.sizes.split('x')[0]);
      assert.deepEqual(pngSize(Buffer.from(await file.arrayBuffer())), [side, side], icon.src);
    }

    // The browser finds it from the page and reads it without complaint.
    await using app = await openApp(browser, phone);
    const { page } = app;
    // CDP sessions exist only in Chromium-based browsers, so this test depends on the suite
    // running one.
    const cdp = await page.context().newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    assert.equal(read.url, `${appUrl}/manifest.json`);
    assert.deepEqual(read.errors, []);
    assert.deepEqual(
      await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
      0,
    );
  });

  it('exports a valid index.html', async () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const report = await new HtmlValidate({ extends: ['html-validate:standard'] }).validateString(
      html,
    );
    // Flattened to one string per finding, so a failed comparison with the empty list prints each
    // rule and message.
    const problems = report.results
      .flatMap((r) => r.messages)
      // The drawn home page is react-native-web's markup: it draws each tap target as a
      // <button> around the <div>s of its content, which browsers take as it is meant.
      .filter(
        (m) => !(m.ruleId === 'element-permitted-content' && /^<div>.*<button>$/.test(m.message)),
      )
      .map((m) => `${m.ruleId}: ${m.message}`);
    assert.deepEqual(problems, []);
    assert.match(html, /<link rel="manifest" href="\/manifest.json"/);
  });
});
