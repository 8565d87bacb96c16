/**
 * A network lost after the player opened: every control still draws its glyph. Checked on
 * the pixels, since an element can be present with its picture missing.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { backControl, openApp, phone, screenshot } from '../tools/lib/browser';
import { button, openPlayer } from './player_page';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();

/**
 * The share of an element's pixels brighter than `least` (the sum of red, green and blue): by
 * default about half white, a white glyph on the dark page.
 */
async function brightShare(page: Page, element: Locator, least = 3 * 128): Promise<number> {
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, floor]) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${data}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let bright = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > floor!) bright += 1;
      }
      return bright / (pixels.length / 4);
    },
    [png, least] as const,
  );
}

// What each glyph covers of its square: the rounded triangle ~9 %, the two bars ~19 %.
const coverage = { Play: [0.06, 0.13], Pause: [0.15, 0.24] } as const;

async function assertDrawn(page: Page, name: 'Play' | 'Pause'): Promise<void> {
  const share = await brightShare(page, button(page, name));
  const [low, high] = coverage[name];
  assert.ok(share >= low && share <= high, `${name} glyph covers ${share.toFixed(3)}`);
}

it('draws Play, Pause and the back arrow with the network gone', async () => {
  await using app = await openApp(browser, phone);
  const { page } = app;
  await openPlayer(page, 'Forest', 'Sound 1');
  // Enough of the sound is here to play without the network.
  await page.waitForFunction(
    () => {
      const media = (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1);
      return media !== undefined && media.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA;
    },
    undefined,
    { timeout: 10_000 },
  );
  await page.context().setOffline(true);
  await assertDrawn(page, 'Play');
  for (let round = 0; round < 2; round++) {
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 5_000 });
    await assertDrawn(page, 'Pause');
    await button(page, 'Pause').click();
    await button(page, 'Play').waitFor({ timeout: 5_000 });
    await assertDrawn(page, 'Play');
  }
  const arrow = await brightShare(page, backControl(page));
  assert.ok(arrow > 0.03, `back arrow covers ${arrow.toFixed(3)}`);
  await screenshot(page, 'offline-player');
});

it("shows the player's picture when the network goes between the category and the player", async () => {
  await using app = await openApp(browser, phone);
  const { page } = app;
  await page.getByRole('button', { name: 'Rain', exact: true }).click();
  await page.getByRole('button', { name: 'Sound 2', exact: true }).waitFor();
  // The player's code comes with the page stack, and the category page fetches its
  // picture ahead: the copy the player draws at this size.
  await page.waitForFunction(
    () => {
      const fetched = performance.getEntriesByType('resource').map((e) => e.name);
      return (
        fetched.some((n) => n.endsWith('/pictures/yoga-person-420.webp')) &&
        fetched.some((n) => n.includes('page_stack'))
      );
    },
    undefined,
    { timeout: 10_000 },
  );
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Sound 2', exact: true }).click();
  const picture = page.getByTestId('player-picture');
  await picture.waitFor();
  // The page background sums to 99; the picture's sky and sun are well above it.
  let share = 0;
  for (let tries = 0; tries < 30 && share < 0.3; tries++) {
    await page.waitForTimeout(100);
    share = await brightShare(page, picture, 200);
  }
  assert.ok(share >= 0.3, `the picture is drawn on ${share.toFixed(3)} of its box`);
  await assertDrawn(page, 'Play');
  await screenshot(page, 'offline-player-opened');
});
