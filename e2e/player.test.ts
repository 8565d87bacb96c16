/*
 * Takes one sound through a whole visit as a single test: open it from home, wait for its length,
 * play, seek, stop, play again and leave. The steps build on each other: the length read before
 * playing is the scale for the seek check later. Labels and button names show what the page
 * claims, while `mediaCensus` counts what the media elements really do.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { backControl, mediaCensus, openApp, phone, screenshot } from '../tools/lib/browser';
import { elapsedNear, seconds } from './player_page';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();

const text = async (page: Page, id: string) => (await page.getByTestId(id).textContent()) ?? '';

it('streams a sound: length, play, seek, stop and back', async () => {
  await using app = await openApp(browser, phone);
  const { page, errors } = app;
  await page.getByRole('button', { name: 'Rain', exact: true }).click();
  await page.getByRole('button', { name: 'Sound 2', exact: true }).click();
  await page.getByRole('heading', { name: 'Sound 2' }).waitFor();
  assert.equal(await text(page, 'elapsed'), '0:00:00');

  await page.waitForFunction(
    () => document.querySelector('[data-testid="remaining"]')?.textContent !== '0:00:00',
    undefined,
    { timeout: 10_000 },
  );
  // Read at position 0, where the remaining time is the whole length.
  const total = seconds(await text(page, 'remaining'));
  assert.ok(total >= 60 && total <= 240, `length ${total}`);

  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 5_000 });
  // Labels in this fixed-width form sort like the times they show, so comparing strings is enough:
  // '0:00:10' >= '0:00:02'.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="elapsed"]')?.textContent ?? '') >= '0:00:02',
    undefined,
    { timeout: 8_000 },
  );
  assert.equal((await mediaCensus(page)).playing, 1);

  // A tap at the slider's middle seeks to about half the length.
  const slider = page.getByRole('slider', { name: 'Position' });
  const box = await slider.boundingBox();
  assert.ok(box);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The sound keeps playing after the tap, so the label may be off the exact middle by up to 3 s.
  await elapsedNear(page, total / 2, 3, 5_000);
  assert.match(
    (await slider.getAttribute('aria-valuetext')) ?? '',
    new RegExp(`^0:0\\d:\\d\\d of ${total >= 3600 ? '' : '0:0'}\\d:\\d\\d$`),
  );
  await screenshot(page, 'player-phone');

  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 2_000 });
  assert.equal((await mediaCensus(page)).playing, 0);

  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 5_000 });
  // Leaves while the sound is playing, so the zeros below show that going back ends it without
  // Stop.
  await backControl(page).click();
  await page.getByRole('button', { name: 'Sound 2', exact: true }).waitFor();
  assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });
  assert.deepEqual(errors, []);
});
