/**
 * The sleep timer's menu by keyboard, as a radio group: the arrows move the focus between the
 * choices, wrapping at the ends, Home and End go to the ends, moving chooses nothing, and the
 * group is one Tab stop; Enter chooses the choice in focus.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../tools/lib/browser';
import { openAtPlayer } from './player_page';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();

/** The focused element's role and name. */
const focused = (page: Page) =>
  page.evaluate(() => ({
    role: document.activeElement?.getAttribute('role') ?? null,
    name: document.activeElement?.getAttribute('aria-label') ?? null,
  }));
const radio = (name: string) => ({ role: 'radio', name });

describe('sleep timer menu by keyboard', () => {
  it('moves between the choices with the arrows, wrapping, and to the ends with Home and End', async () => {
    await using app = await openAtPlayer(browser, 'Sleep', 'Sound 1');
    const { page, errors } = app;
    const action = page.getByRole('button', { name: /^Sleep timer/ });
    const menu = page.getByRole('radiogroup', { name: 'Sleep timer' });
    await action.click();
    await menu.waitFor();
    assert.deepEqual(await focused(page), radio('Off'));
    const walk: [string, string][] = [
      ['ArrowDown', '15 min'],
      ['ArrowRight', '30 min'],
      ['End', '90 min'],
      ['ArrowDown', 'Off'],
      ['ArrowUp', '90 min'],
      ['ArrowLeft', '60 min'],
      ['Home', 'Off'],
      ['ArrowLeft', '90 min'],
      ['ArrowRight', 'Off'],
      ['ArrowDown', '15 min'],
    ];
    for (const [key, name] of walk) {
      await page.keyboard.press(key);
      assert.deepEqual(await focused(page), radio(name), `after ${key}`);
    }
    await screenshot(page, 'sleep-menu-keys-phone');
    // Moving chose nothing: the menu is open, Off still the running choice, the page unscrolled.
    assert.equal(await menu.count(), 1);
    assert.deepEqual(
      await menu
        .getByRole('radio', { checked: true })
        .evaluateAll((r) => r.map((e) => e.ariaLabel)),
      ['Off'],
    );
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), 0);

    // One Tab stop: Shift+Tab leaves the group, Tab comes back to the choice last in focus.
    await page.keyboard.press('Shift+Tab');
    assert.notEqual((await focused(page)).role, 'radio');
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), radio('15 min'));

    // Enter chooses the choice in focus, and the focus goes back to the action.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached', timeout: 1_000 });
    await page.getByRole('button', { name: 'Sleep timer, 30 minutes left' }).waitFor();
    assert.equal((await focused(page)).name, 'Sleep timer, 30 minutes left');
    // Opened again, the focus is on the running choice.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    assert.deepEqual(await focused(page), radio('30 min'));
    assert.deepEqual(errors, []);
  });
});
