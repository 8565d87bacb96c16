/**
 * The frame an address shows while its page's code is on the way and the document holds no
 * page drawn for it (a host that answers every path with the home page's HTML): the page
 * colour and a top bar that stands as the page's own will, its title where that one puts it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { appUrl, holdStack, phone, screenshot } from '../tools/lib/browser';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();
const exportedWeb = () => join(process.env.E2E_EXPORTS ?? join(__dirname, '.out'), 'web');

describe('loading frame', () => {
  it("draws the top bar at the page's height, its title where the page's top bar puts it", async () => {
    const context = await browser.newContext({ viewport: phone });
    try {
      const homeHtml = readFileSync(join(exportedWeb(), 'index.html'), 'utf8');
      await context.route(`${appUrl}/forest`, (route) =>
        route.fulfill({ body: homeHtml, contentType: 'text/html' }),
      );
      const stack = await holdStack(context);
      const page = await context.newPage();
      await page.goto(`${appUrl}/forest`);
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: 5_000 });
      await page.evaluate(() => document.fonts.ready);
      const banner = page.getByRole('banner');
      const frame = {
        bar: (await banner.boundingBox())!,
        title: (await banner.getByText('Forest', { exact: true }).boundingBox())!,
      };
      await screenshot(page, 'loading-frame-forest');
      stack.release();
      await page.getByRole('button', { name: 'Sound 1', exact: true }).waitFor();
      const shown = {
        bar: (await banner.boundingBox())!,
        title: (await page.getByRole('heading', { name: 'Forest' }).boundingBox())!,
      };
      assert.equal(frame.bar.height, shown.bar.height);
      assert.ok(
        Math.abs(frame.title.x - shown.title.x) <= 0.5 &&
          Math.abs(frame.title.y - shown.title.y) <= 1,
        `frame's title at ${frame.title.x}, ${frame.title.y}; the page's at ${shown.title.x}, ${shown.title.y}`,
      );
    } finally {
      await context.close();
    }
  });
});
