import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  appTookOver,
  appUrl,
  holdStack,
  screenshot,
  stackTookOver,
  watchErrors,
} from '../tools/lib/browser';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();

const sizes = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 1024, height: 1366 },
];

describe('first paint', () => {
  for (const size of sizes) {
    it(`draws the real home page at ${size.width}x${size.height} before any script runs`, async () => {
      const context = await browser.newContext({ viewport: size });
      try {
        await context.route('**/*.js', (route) => route.abort());
        const page = await context.newPage();
        await page.goto(appUrl);
        await page.evaluate(() => document.fonts.ready);
        await screenshot(page, `first-paint-${size.name}`);
        const header = await page.getByTestId('home-header').boundingBox();
        assert.ok(
          header && Math.abs(header.height - 0.4 * size.height) < 1,
          `header ${header?.height}`,
        );
        assert.ok(Math.abs(header.width - size.width) < 1);
        // The picture covers the header, no more, no less.
        const picture = await page.getByTestId('home-header').locator('img').boundingBox();
        assert.deepEqual(picture, header);
        for (const title of ['Forest', 'Relax', 'Rain', 'Sleep', 'Yoga', 'Peace']) {
          const box = await page.getByRole('button', { name: title, exact: true }).boundingBox();
          assert.ok(box && Math.abs(box.width - size.width / 3) < 1, title);
        }
        assert.ok(await page.getByText('Relaxing Sounds Colletion').isVisible());
        // The faces the home page draws with come from the document, not from the script.
        const faces = await page.evaluate(() =>
          [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
        );
        assert.deepEqual(faces.sort(), ['Lobster_400Regular', 'Roboto_700Bold']);
      } finally {
        await context.close();
      }
    });
  }

  for (const size of sizes) {
    it(`hydrates the drawn page at ${size.width}x${size.height}: same elements, on screen in every frame`, async () => {
      const context = await browser.newContext({ viewport: size });
      try {
        // Keeps the first tile element the parser makes, and counts animation frames with and
        // without a tile from the first one on.
        await context.addInitScript(`
          window.__frames = { seen: 0, lost: 0 };
          new MutationObserver((_, observer) => {
            const tile = document.querySelector('[role="button"][aria-label="Forest"]');
            if (tile) { window.__drawn = tile; observer.disconnect(); }
          }).observe(document, { subtree: true, childList: true });
          (function frame() {
            const tiles = document.querySelectorAll('[role="button"][aria-label="Forest"]').length;
            if (tiles > 0) window.__frames.seen++;
            else if (window.__frames.seen > 0) window.__frames.lost++;
            requestAnimationFrame(frame);
          })();
        `);
        // The page stack's code is held back: the page checked here is the one React adopted.
        const stack = await holdStack(context);
        const page = await context.newPage();
        const { errors } = watchErrors(page);
        await page.goto(appUrl);
        await appTookOver(page);
        // A window in which a frame without the tile would be counted: about 300 ms of frames,
        // counted in frames so that a slow machine watches as many.
        const seen = await page.evaluate(
          () => (window as unknown as { __frames: { seen: number } }).__frames.seen,
        );
        await page.waitForFunction(
          (from) => (window as unknown as { __frames: { seen: number } }).__frames.seen >= from,
          seen + 18,
        );
        const { frames, same } = await page.evaluate(() => {
          const w = window as unknown as {
            __frames: { seen: number; lost: number };
            __drawn?: Element;
          };
          const tile = document.querySelector('[role="button"][aria-label="Forest"]');
          return { frames: w.__frames, same: w.__drawn !== undefined && w.__drawn === tile };
        });
        assert.ok(frames.seen > 0);
        assert.equal(frames.lost, 0);
        // Hydration hangs on a private Expo flag the prerender sets (`__EXPO_ROUTER_HYDRATE__`):
        // without it Expo's root renders afresh, and this is what fails.
        assert.ok(same, 'React drew a new tile instead of adopting the drawn one');
        stack.release();
        await page.getByRole('button', { name: 'Forest', exact: true }).click();
        await page.getByRole('button', { name: 'Sound 1', exact: true }).waitFor();
        await stackTookOver(page);
        // Not one frame without the tile while the stack's own home page replaced it.
        assert.equal(await page.evaluate<number>('window.__frames.lost'), 0);
        // A mismatch between the drawn page and the app's first render is logged as an error.
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('draws no home page into an address the catalogue does not name', async () => {
    const context = await browser.newContext({ viewport: sizes[0] });
    try {
      await context.route('**/*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`${appUrl}/forest/sound-9`);
      assert.equal(await page.locator('#root > *').count(), 0);
    } finally {
      await context.close();
    }
  });
});
