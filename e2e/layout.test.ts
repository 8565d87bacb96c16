/**
 * Every page at phone, tablet and desktop sizes, and a phone at 200 % zoom: each control the
 * user needs is inside the window, takes a pointer at its centre and overlaps no other.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { backControl, openApp, screenshot } from '../tools/lib/browser';
import { button, positionSlider } from './player_page';
import { suiteBrowser } from './suite_browser';

/**
 * Width and height are the screen's before zoom. Assertions must measure against
 * `page.viewportSize()` instead, which is smaller when a zoom is set.
 */
interface Size {
  name: string;
  width: number;
  height: number;
  /** Browser zoom: a 200 % zoom halves the CSS pixels across the same screen. */
  zoom?: number;
}

const sizes: Size[] = [
  { name: 'small-phone', width: 320, height: 568 },
  { name: 'phone', width: 412, height: 915 },
  { name: 'phone-landscape', width: 915, height: 412 },
  { name: 'tablet', width: 1024, height: 1366 },
  { name: 'tablet-landscape', width: 1366, height: 1024 },
  { name: 'desktop', width: 1920, height: 1080 },
  { name: 'phone-zoom200', width: 412, height: 915, zoom: 2 },
];
/** Where the page must look exactly as it always has. */
const portrait = new Set(['phone', 'tablet']);
const titles = ['Forest', 'Relax', 'Rain', 'Sleep', 'Yoga', 'Peace'];
const sounds = ['Sound 1', 'Sound 2', 'Sound 3', 'Sound 4', 'Sound 5'];
/** Sub-pixel layout rounding. */
const slack = 0.5;

type Box = { x: number; y: number; width: number; height: number };

const browser = suiteBrowser();

/** Opens the app at a size; with a zoom, the viewport shrinks and each CSS pixel grows. */
function open(size: Size) {
  // With zoom 2, 412x915 becomes a 206x457 viewport: 457.5 is rounded down, since a viewport takes
  // whole pixels.
  const zoom = size.zoom ?? 1;
  return openApp(
    browser,
    { width: Math.floor(size.width / zoom), height: Math.floor(size.height / zoom) },
    '/',
    zoom,
  );
}

/**
 * Playwright gives null for an element that is not visible; this turns it into a failure that
 * names the element, so callers can use the box unchecked. Coordinates count from the viewport's
 * corner, so they change with scrolling.
 */
async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is on the page`);
  return box;
}

/** Inside the window and the element (or one of its own) is what a tap at its centre hits. */
async function assertReachable(page: Page, locator: Locator, what: string): Promise<Box> {
  const box = await boxOf(locator, what);
  const view = page.viewportSize()!;
  assert.ok(
    box.x >= -slack &&
      box.y >= -slack &&
      box.x + box.width <= view.width + slack &&
      box.y + box.height <= view.height + slack,
    `${what} ${JSON.stringify(box)} inside ${view.width}x${view.height}`,
  );
  // `elementFromPoint` returns the topmost element at the point, or null outside the viewport. A
  // hit on a child counts, because a tap on a tile's picture is still a tap on the tile; something
  // else lying over the centre fails.
  const hit = await locator.evaluate(
    (el, at) => {
      const top = document.elementFromPoint(at.x, at.y);
      return top !== null && el.contains(top);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  assert.ok(hit, `${what} takes a tap at its centre`);
  return box;
}

/**
 * Two boxes overlap only if they share more than the slack on both axes. Neighbouring tiles that
 * merely touch share 0 px across and so count as apart, as would a rounding overlap of 0.4 px.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > slack &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > slack;

/**
 * Compares each pair once. The boxes must all be in one coordinate system, so anything measured at
 * different scroll offsets has to be converted first.
 */
function assertApart(boxes: Record<string, Box>): void {
  const names = Object.keys(boxes);
  for (const [i, a] of names.entries()) {
    for (const b of names.slice(i + 1)) {
      assert.ok(!overlap(boxes[a]!, boxes[b]!), `${a} and ${b} overlap`);
    }
  }
}

/**
 * The smallest side a tap target may have is 44 CSS px; with the slack, 43.5 still passes.
 */
function assertTarget(box: Box, what: string): void {
  assert.ok(
    box.width >= 44 - slack && box.height >= 44 - slack,
    `${what} target ${box.width}x${box.height}`,
  );
}

/** The page and the elements that are scrolled away from their start. */
const scrolled = (page: Page) =>
  page.evaluate(() => [
    ...(window.scrollX !== 0 || window.scrollY !== 0 ? ['window'] : []),
    ...Array.from(document.querySelectorAll('*'))
      .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0)
      .map((e) => e.outerHTML.slice(0, 80)),
  ]);
/**
 * Finds elements the user could scroll: the overflow style must allow it and the content must be
 * taller than the box. Clipped content under `overflow: hidden` is not reported here.
 */
const scrollable = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).some((e) => {
      const s = getComputedStyle(e);
      return /(auto|scroll)/.test(s.overflowY) && e.scrollHeight > e.clientHeight;
    }),
  );

for (const size of sizes) {
  describe(`at ${size.width}x${size.height}${size.zoom ? ` and ${size.zoom * 100} %` : ''}`, () => {
    it('shows all six tiles in full, square, centred, contents inside, nothing scrolling', async (t: TestContext) => {
      await using app = await open(size);
      const { page, errors } = app;
      const view = page.viewportSize()!;
      const header = await boxOf(page.getByTestId('home-header'), 'header');
      const banner = await boxOf(page.getByTestId('banner-slot'), 'banner slot');
      const boxes: Record<string, Box> = {};
      for (const title of titles) {
        const tile = page.getByRole('button', { name: title, exact: true });
        const box = await assertReachable(page, tile, title);
        boxes[title] = box;
        // The picture and the title stay inside the tile's rounded rectangle, apart.
        const [picture, label] = await tile.evaluate((el) =>
          [el.querySelector('img'), el.querySelector('[dir]')].map((c) => {
            // A missing part comes back as null rather than throwing inside the page, so the
            // assertion below can say which tile lacks what. The order, picture then title, must
            // match the destructuring.
            const r = c?.getBoundingClientRect();
            return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
          }),
        );
        // The tile's box less 8 px on each side: a 137.33 px phone tile leaves 121.33 px for its
        // contents.
        const inner = {
          x: box.x + 8,
          y: box.y + 8,
          width: box.width - 16,
          height: box.height - 16,
        };
        for (const [part, b] of [
          ['picture', picture],
          ['title', label],
        ] as const) {
          assert.ok(b, `${title} has its ${part}`);
          assert.ok(
            b.x >= inner.x - slack &&
              b.y >= inner.y - slack &&
              b.x + b.width <= inner.x + inner.width + slack &&
              b.y + b.height <= inner.y + inner.height + slack,
            `${title}'s ${part} ${JSON.stringify(b)} inside ${JSON.stringify(inner)}`,
          );
        }
        assert.ok(!overlap(picture!, label!), `${title}'s picture covers its title`);
      }
      assertApart(boxes);

      const side = boxes.Forest!.width;
      // A cell is as large as both limits allow: three across the window, two rows between header
      // and banner. At 915x412 a third of the width is 305, but half of even the full height is
      // 206, so there the height decides.
      const expected = Math.min(view.width / 3, (banner.y - (header.y + header.height)) / 2);
      t.diagnostic(`grid cell ${side.toFixed(2)} px at ${view.width}x${view.height} CSS px`);
      assert.ok(Math.abs(side - expected) < 1, `cell ${side}, expected ${expected}`);
      // On these sizes the width has to be the limit: 412 / 3 = 137.33 px on the phone, 1024 / 3 =
      // 341.33 on the tablet.
      if (portrait.has(size.name)) assert.ok(Math.abs(side - view.width / 3) < 1);
      titles.forEach((title, i) => {
        const b = boxes[title]!;
        assert.ok(Math.abs(b.width - side) < 1 && Math.abs(b.height - side) < 1, `${title} square`);
        // When height limits the cells, the spare width is split evenly: cells of 100 px in a 915
        // px window would start at (915 - 300) / 2 = 307.5. When width is the limit this is 0.
        const left = (view.width - 3 * side) / 2;
        assert.ok(Math.abs(b.x - (left + (i % 3) * side)) < 1, `column of ${title}`);
        assert.ok(
          Math.abs(b.y - (header.y + header.height + Math.floor(i / 3) * side)) < 1,
          `row of ${title}`,
        );
      });

      assert.equal(await scrollable(page), false, 'nothing on the home page scrolls');
      // Focus never scrolls a clipped grid: every tile keeps its place.
      for (const title of titles) {
        await page.getByRole('button', { name: title, exact: true }).focus();
        // Browsers scroll a focused element into view even inside an `overflow: hidden` box, which
        // the user could not scroll back. The check above does not look at such boxes, so the
        // scroll offsets are read directly.
        assert.deepEqual(await scrolled(page), [], `after focusing ${title}`);
        const b = await boxOf(page.getByRole('button', { name: title, exact: true }), title);
        assert.ok(Math.abs(b.y - boxes[title]!.y) < slack, `${title} stays put on focus`);
      }
      // The last tile still has the focus from the loop; dropping it keeps any focus styling out
      // of the screenshot.
      await page.locator(':focus').blur();
      await screenshot(page, `layout-home-${size.name}`);
      assert.deepEqual(errors, []);
    });

    it('reaches every card, scrolling the column only when the cards do not fit', async () => {
      await using app = await open(size);
      const { page, errors } = app;
      await page.getByRole('button', { name: 'Rain', exact: true }).click();
      await page.getByRole('button', { name: 'Sound 5', exact: true }).waitFor();
      const column = page.getByRole('main');
      const fits = await column.evaluate((el) => el.scrollHeight <= el.clientHeight);
      await screenshot(page, `layout-category-${size.name}`);
      const boxes: Record<string, Box> = {};
      for (const name of sounds) {
        const card = page.getByRole('button', { name, exact: true });
        await card.scrollIntoViewIfNeeded();
        boxes[name] = await assertReachable(page, card, name);
        const top = await column.evaluate((el) => el.scrollTop);
        // Turns the viewport position into one within the column, so cards measured at different
        // scroll offsets can be compared. A card seen at y 400 with the column scrolled by 200 is
        // stored at 600. Without this, two cards scrolled in turn to the same spot would seem to
        // overlap.
        boxes[name].y += top;
      }
      assertApart(boxes);
      // The loop ended on the last card, so the column's offset now tells whether reaching it took
      // any scrolling.
      if (fits)
        assert.equal(
          await column.evaluate((el) => el.scrollTop),
          0,
          'a column that fits never moves',
        );
      else
        assert.ok(
          await column.evaluate((el) => el.scrollTop > 0),
          'the column scrolled to its last card',
        );
      // Measured after the column has scrolled, so the control must still be in the window at the
      // end of the list.
      const back = await assertReachable(page, backControl(page), 'back control');
      assertTarget(back, 'back control');
      assert.deepEqual(errors, []);
    });

    it('keeps Play, Stop, the slider and both labels inside the window', async () => {
      await using app = await open(size);
      const { page, errors } = app;
      await page.getByRole('button', { name: 'Rain', exact: true }).click();
      await page.getByRole('button', { name: 'Sound 2', exact: true }).click();
      await page.getByTestId('remaining').waitFor();
      // The page settles once it has measured itself: every box the same for five frames.
      await page.waitForFunction(
        () => {
          // The predicate runs afresh each frame, so its memory lives on `window`. The first frame
          // has nothing to compare with and sets the count to 0; five unchanged frames bring it to
          // 5, and any movement starts it again.
          const w = window as unknown as { __boxes?: string; __still?: number };
          const boxes = [...document.querySelectorAll('[role],[data-testid]')]
            .map((e) => JSON.stringify(e.getBoundingClientRect()))
            .join();
          w.__still = boxes === w.__boxes ? (w.__still ?? 0) + 1 : 0;
          w.__boxes = boxes;
          return w.__still >= 5;
        },
        undefined,
        { polling: 'raf' },
      );
      const view = page.viewportSize()!;
      const boxes: Record<string, Box> = {
        Play: await assertReachable(page, button(page, 'Play'), 'Play'),
        Stop: await assertReachable(page, button(page, 'Stop'), 'Stop'),
        slider: await assertReachable(page, positionSlider(page), 'slider'),
        elapsed: await assertReachable(page, page.getByTestId('elapsed'), 'elapsed'),
        remaining: await assertReachable(page, page.getByTestId('remaining'), 'remaining'),
        back: await assertReachable(page, backControl(page), 'back control'),
      };
      // The top bar's title and every control in it, apart from each other and the page's.
      boxes.title = await boxOf(page.getByRole('heading', { name: 'Sound 2' }), 'title');
      const actions = page.getByRole('banner').getByRole('button');
      for (let i = 0; i < (await actions.count()); i++) {
        const action = actions.nth(i);
        const name = (await action.getAttribute('aria-label')) ?? `action ${i}`;
        // The back control is already recorded as `back`. Recording it again under its own label
        // would make it overlap itself.
        if (name.endsWith('back')) continue;
        boxes[name] = await assertReachable(page, action, name);
        assertTarget(boxes[name], name);
      }
      const picture = await page.getByTestId('player-picture').boundingBox();
      // A picture without a box or with no height takes up no room, so it is left out of the
      // overlap check. Only the portrait sizes below insist that it shows.
      if (picture && picture.height > 0) boxes.picture = picture;
      assertApart(boxes);
      // The two time labels are not in this list because they are read, not tapped.
      for (const what of ['Play', 'Stop', 'back'] as const) assertTarget(boxes[what]!, what);
      assert.ok(boxes.slider!.height >= 44 - slack, `slider ${boxes.slider!.height} tall`);
      if (portrait.has(size.name)) {
        assert.ok(picture, 'the picture shows');
        // The picture takes 45 % of the window's height: 411.75 px on the phone, 614.7 on the
        // tablet.
        assert.ok(Math.abs(picture.height - 0.45 * view.height) < 1, `picture ${picture.height}`);
        assert.equal(boxes.Play!.width, 120);
      }
      await screenshot(page, `layout-player-${size.name}`);
      assert.deepEqual(errors, []);
    });
  });
}
