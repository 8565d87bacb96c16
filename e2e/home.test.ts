/*
 * Checks the home page's geometry, the way into a category and back, and the header after a
 * resize, once at phone size and once at tablet size. Each test opens its own app page on the
 * shared browser, and `await using` disposes of it even when an assertion throws. The layout test
 * compares measured boxes with positions worked out from the window size, allowing about a pixel
 * for rounding. The first two tests end by requiring that the page logged no errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { backControl, openApp, screenshot } from '../tools/lib/browser';
import { suiteBrowser } from './suite_browser';

/**
 * The order is part of the check: a title's index decides which column and row its tile must stand
 * in.
 */
const titles = ['Forest', 'Relax', 'Rain', 'Sleep', 'Yoga', 'Peace'];
const sizes = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 1024, height: 1366 },
];

const browser = suiteBrowser();

for (const size of sizes) {
  describe(`home and category pages at ${size.width}x${size.height}`, () => {
    it('lays out the header, the grid and the banner slot', async () => {
      await using app = await openApp(browser, size);
      const { page, errors } = app;
      const tagline = await page.getByText('Relaxing Sounds Colletion').boundingBox();
      assert.ok(tagline);
      const header = await page.getByTestId('home-header').boundingBox();
      assert.ok(header);
      assert.equal(header.y, 0);
      assert.ok(Math.abs(header.height - 0.4 * size.height) < 1, `header ${header.height}`);
      assert.ok(Math.abs(header.width - size.width) < 1);
      // The tagline's bottom edge sits 10 px above the header's: at 412x915 the header is 366 px
      // high, so the text ends near 356.
      assert.ok(Math.abs(tagline.y + tagline.height - (header.height - 10)) < 1.5);

      const boxes = [];
      for (const title of titles) {
        const tile = page.getByRole('button', { name: title, exact: true });
        assert.ok(await tile.isVisible(), title);
        const box = await tile.boundingBox();
        assert.ok(box, title);
        boxes.push(box);
      }
      // Three columns of square cells, filled in table order.
      const cell = size.width / 3;
      // On the phone a cell is 412 / 3 = 137.33 px. Yoga has index 4, so column 4 % 3 = 1 and row
      // 1: its left edge is at 137.33 and its top at 366 + 137.33 = 503.33.
      boxes.forEach((box, i) => {
        assert.ok(Math.abs(box.width - cell) < 1 && Math.abs(box.height - cell) < 1, `cell ${i}`);
        assert.ok(Math.abs(box.x - (i % 3) * cell) < 1, `column of ${titles[i]}`);
        assert.ok(
          Math.abs(box.y - (header.height + Math.floor(i / 3) * cell)) < 1,
          `row of ${titles[i]}`,
        );
      });

      const scrollable = await page.evaluate(() =>
        Array.from(document.querySelectorAll('*')).some((e) => {
          const s = getComputedStyle(e);
          return /(auto|scroll)/.test(s.overflowY) && e.scrollHeight > e.clientHeight;
        }),
      );
      assert.equal(scrollable, false, 'nothing on the home page scrolls');
      assert.ok(await page.getByText('web is not yet supported by the plugin').isVisible());
      await screenshot(page, `home-${size.name}`);
      assert.deepEqual(errors, []);
    });

    it('opens "Peace" with its five cards and goes back', async () => {
      await using app = await openApp(browser, size);
      const { page, errors } = app;
      await page.getByRole('button', { name: 'Peace', exact: true }).click();
      for (const n of [1, 2, 3, 4, 5]) {
        await page.getByRole('button', { name: `Sound ${n}`, exact: true }).waitFor();
      }
      assert.ok(await page.getByRole('heading', { name: 'Peace' }).isVisible());
      await screenshot(page, `category-${size.name}`);
      await backControl(page).click();
      await page.getByText('Relaxing Sounds Colletion').waitFor();
      assert.deepEqual(errors, []);
    });

    it('follows a resize with the header height', async () => {
      await using app = await openApp(browser, size);
      const { page } = app;
      // Width and height swap, so the new height is `size.width`: the phone's header must go from
      // 366 px to 0.4 * 412 = 164.8. The wait polls and fails by timeout, so no assertion follows
      // it.
      await page.setViewportSize({ width: size.height, height: size.width });
      await page.waitForFunction((h) => {
        const el = document.querySelector('[data-testid="home-header"]');
        return el !== null && Math.abs(el.getBoundingClientRect().height - 0.4 * h) < 1;
      }, size.width);
    });
  });
}
