/**
 * The pages through assistive technology: axe's rules on each page, and a whole journey by
 * keyboard alone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, phone } from '../tools/lib/browser';
import { button, elapsedNear, positionSlider, seconds } from './player_page';
import { suiteBrowser } from './suite_browser';

/**
 * Read once as text, since axe has to run inside the page, where this process's modules are out of
 * reach.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const browser = suiteBrowser();

/** axe's violations on the page as it is now, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  // Added again on each call, so a scan doesn't depend on an earlier one having left axe in the
  // current document.
  await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    // This callback runs in the browser and can't see the module's scope. The types it declares
    // are gone by then, so only `window.axe` has to exist there.
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } })
      .axe;
    interface AxeViolation {
      id: string;
      nodes: { target: string[]; failureSummary?: string }[];
    }
    const result = await axe.run();
    // A rule that fails on two elements gives two lines, and a page without violations gives an
    // empty array, which the callers compare with `[]` so that a failure prints the lines
    // themselves.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    );
  });
  return found;
}

for (const size of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  describe(`axe at ${size.width}x${size.height}`, () => {
    it('finds nothing on home, a category and the player', async () => {
      await using app = await openApp(browser, size);
      const { page, errors } = app;
      assert.deepEqual(await violations(page), [], 'home');
      await page.getByRole('button', { name: 'Rain', exact: true }).click();
      // The click can return before the category is drawn. Without this wait axe might still be
      // scanning home.
      await page.getByRole('button', { name: 'Sound 2', exact: true }).waitFor();
      assert.deepEqual(await violations(page), [], 'category');
      await page.getByRole('button', { name: 'Sound 2', exact: true }).click();
      await page.getByTestId('remaining').waitFor();
      assert.deepEqual(await violations(page), [], 'player');
      assert.deepEqual(errors, []);
    });
  });
}

/** The name of the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Presses Tab until `name` has the focus; the number of presses it took. */
async function tabTo(page: Page, name: string, most = 30): Promise<number> {
  // The focus is checked after each press, so a control that already has it doesn't count until
  // Tab comes round to it again. The limit turns an unreachable control into an error instead of
  // an endless loop.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return presses;
  }
  throw new Error(`${name} never took the focus in ${most} presses of Tab`);
}

const label = async (page: Page, id: 'elapsed' | 'remaining') => {
  const el = page.getByTestId(id);
  return {
    text: (await el.textContent()) ?? '',
    name: (await el.getAttribute('aria-label')) ?? '',
  };
};

it('goes from home to a playing sound and moves through it by keyboard alone', async () => {
  await using app = await openApp(browser, phone);
  const { page, errors } = app;
  await tabTo(page, 'Rain');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Rain' }).waitFor();
  await tabTo(page, 'Sound 2');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Sound 2' }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="remaining"]')?.textContent !== '0:00:00',
    undefined,
    { timeout: 10_000 },
  );
  const total = seconds((await label(page, 'remaining')).text);
  assert.deepEqual(await label(page, 'elapsed'), { text: '0:00:00', name: 'Elapsed 0:00:00' });
  assert.equal(
    (await label(page, 'remaining')).name,
    `Remaining ${(await label(page, 'remaining')).text}`,
  );

  await tabTo(page, 'Play');
  await page.keyboard.press(' ');
  await button(page, 'Pause').waitFor({ timeout: 5_000 });

  // The slider is the next stop after Stop.
  await tabTo(page, 'Stop');
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'Position');

  const from = seconds((await label(page, 'elapsed')).text);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await elapsedNear(page, from + 10, 2, 3_000);
  const moved = await label(page, 'elapsed');
  assert.equal(moved.name, `Elapsed ${moved.text}`);
  assert.equal(
    await positionSlider(page).getAttribute('aria-valuenow'),
    String(seconds(moved.text)),
  );

  // Paused, so that the last second stays on screen: a playing sound would loop past it.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(page), 'Pause');
  await page.keyboard.press(' ');
  await button(page, 'Play').waitFor({ timeout: 5_000 });
  await tabTo(page, 'Position', 2);
  // A seek to the end while an arrow's seek is still in flight goes to the start (the player's
  // rule for a looping element, which WebKit needs); an MP3 seek can take that long here.
  await page.waitForFunction(
    () => !(window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!.seeking,
    undefined,
    { timeout: 3_000 },
  );
  await page.keyboard.press('End');
  await elapsedNear(page, total, 0, 3_000);
  assert.deepEqual(await label(page, 'remaining'), {
    text: '0:00:00',
    name: 'Remaining 0:00:00',
  });
  const end = await label(page, 'elapsed');
  assert.equal(end.name, `Elapsed ${end.text}`);
  assert.equal(await positionSlider(page).getAttribute('aria-valuenow'), String(total));
  // The page itself never scrolled under the keys.
  assert.equal(await page.evaluate(() => window.scrollY), 0);
  assert.deepEqual(errors, []);
});
