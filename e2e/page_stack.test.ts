/*
 * Checks how the home page drawn by the document gives way to a page stack whose code is fetched
 * separately. Every test opens the app through one helper that holds that code back until the test
 * releases it, so the test decides what happens before it arrives and what after. Each test gets
 * its own context in the shared browser and closes it in a `finally` block, so history, cache and
 * focus do not carry over. Waits for something not to happen are fixed pauses, since no event
 * marks them.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  appTookOver,
  appUrl,
  holdStack,
  phone,
  screenshotDir,
  stackTookOver,
  watchErrors,
} from '../tools/lib/browser';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();

/**
 * The order matters: the hold is placed on the context before a page exists, and errors are
 * watched before `goto`, so neither misses the first load. The test that passes `fail` as 1
 * expects one failed fetch and then a successful one. The caller owns the returned context and
 * must close it.
 */
async function openHeld(fail = 0) {
  const context = await browser.newContext({ viewport: phone });
  const stack = await holdStack(context, { fail });
  const page = await context.newPage();
  const { errors } = watchErrors(page);
  await page.goto(appUrl);
  await appTookOver(page);
  // Waits for the fonts being loaded, so that a screenshot does not catch text in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  return { context, page, stack, errors };
}

describe('the page stack arrives after the home page', () => {
  it("draws its own home page exactly as the document's, which it replaces at the first tap", async () => {
    const { context, page, stack, errors } = await openHeld();
    try {
      // Run before each of the two screenshots, so that a picture still loading cannot make them
      // differ. `complete` is also true for an image that failed.
      const settled = () =>
        page.waitForFunction(() => [...document.images].every((i) => i.complete));
      await settled();
      const early = await page.screenshot();
      stack.release();
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('/page_stack-')),
      );
      // A wait for something not to happen: the stack's code is in, and for this long after, the
      // home page drawn by the document is still the one shown.
      await page.waitForTimeout(300);
      // A null state is taken as the sign that the stack, though its code has arrived, has not yet
      // taken over the history.
      assert.equal(await page.evaluate(() => history.state), null);
      await page.getByRole('button', { name: 'Rain', exact: true }).click();
      await page.getByRole('button', { name: 'Sound 1', exact: true }).waitFor();
      await page.goBack();
      // Without this wait the second shot might be taken before the stack's own home page is the
      // one shown, and the comparison would prove nothing.
      await stackTookOver(page);
      // Nothing focused or under the pointer: both shots show the page at rest.
      await page.mouse.move(0, 0);
      // Going back puts focus on the tile that was tapped, and a focus ring would make the shots
      // differ.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await settled();
      const later = await page.screenshot();
      // The comparison is byte for byte, so a single changed pixel fails it. Both pictures are
      // written before the assertion throws, leaving them to be compared by eye.
      if (!early.equals(later)) {
        writeFileSync(join(screenshotDir, 'stack-home-before.png'), early);
        writeFileSync(join(screenshotDir, 'stack-home-after.png'), later);
      }
      assert.ok(early.equals(later), "the stack's home page looks different from the document's");
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.title(), 'Velunia');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('opens a tile tapped before the stack is in once it is, and Back returns to that tile', async () => {
    const { context, page, stack, errors } = await openHeld();
    try {
      await page.getByRole('button', { name: 'Rain', exact: true }).click();
      // A wait for something not to happen: no page opens while the stack's code is held.
      await page.waitForTimeout(200);
      // `count()` reads the page as it is and does not wait, hence the pause before it.
      assert.equal(await page.getByRole('button', { name: 'Sound 1', exact: true }).count(), 0);
      stack.release();
      // The tile is not tapped a second time: the tap made while the code was held must be
      // remembered and carried out.
      await page.getByRole('button', { name: 'Sound 5', exact: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/rain');
      await page.waitForFunction(() => document.title === 'Rain · Velunia');
      // Focus moves to the new page's heading, as after any other tap.
      await page.waitForFunction(() => document.activeElement?.textContent === 'Rain');
      await page.goBack();
      await page.getByRole('button', { name: 'Peace', exact: true }).waitFor();
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Rain',
      );
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('fetches the stack again on a tap when the fetch after the load failed', async () => {
    const { context, page, stack } = await openHeld(1);
    try {
      await page.waitForFunction(() => document.readyState === 'complete');
      const deadline = Date.now() + 5_000;
      // The count lives in the test process, not in the page, so it is polled here instead of with
      // `waitForFunction`. If five seconds pass without a fetch, the loop ends and the assertion
      // below reports 0.
      while (stack.asked() < 1 && Date.now() < deadline) await page.waitForTimeout(50);
      // A wait for something not to happen: no second fetch without a tap.
      await page.waitForTimeout(300);
      assert.equal(stack.asked(), 1, 'one failed fetch, and no retry without a reason');
      stack.release();
      await page.getByRole('button', { name: 'Yoga', exact: true }).click();
      await page.getByRole('button', { name: 'Sound 1', exact: true }).waitFor();
      // One fetch after the load and one for the tap; a further retry would make it 3.
      assert.equal(stack.asked(), 2);
      assert.equal(new URL(page.url()).pathname, '/yoga');
    } finally {
      await context.close();
    }
  });

  it('opens the page Forward names after a reload at the root', async () => {
    const { context, page, stack, errors } = await openHeld();
    try {
      stack.release();
      await page.getByRole('button', { name: 'Sleep', exact: true }).click();
      await page.getByRole('button', { name: 'Sound 1', exact: true }).waitFor();
      await page.goBack();
      await page.getByRole('button', { name: 'Peace', exact: true }).waitFor();
      // The reload discards everything the page held in memory, but the browser keeps its history
      // entries. Forward must therefore open Sleep from its entry alone.
      await page.reload();
      await appTookOver(page);
      await page.goForward();
      await page.getByRole('button', { name: 'Sound 3', exact: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/sleep');
      await page.waitForFunction(() => document.title === 'Sleep · Velunia');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('fetches the faces only later pages write in once the home page is loaded', async () => {
    // Declared `block`, a face fetched when a page first needs it leaves that page's text
    // invisible meanwhile: the category cards' titles, the player's times.
    const { context, page, errors } = await openHeld();
    // The stack is never released in this test, so the faces have to load without its code.
    try {
      await page.waitForFunction(() => document.readyState === 'complete');
      await page.waitForFunction(
        () => [...document.fonts].every((face) => face.status === 'loaded'),
        undefined,
        { timeout: 5000 },
      );
      // Some browsers report a family name with its quotes, so one is stripped from each end.
      // Sorting makes the declaration order irrelevant, and the exact list also catches an empty
      // font set, for which the `every` above would be true at once.
      const faces = await page.evaluate(() =>
        [...document.fonts].map((face) => face.family.replace(/^["']|["']$/g, '')).sort(),
      );
      assert.deepEqual(faces, ['Lobster_400Regular', 'Roboto_400Regular', 'Roboto_700Bold']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
