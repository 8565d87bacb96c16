/**
 * The page every suite opens: its context goes when the test's scope ends, passed or failed,
 * and with a page that never opened, so a suite's later tests share the browser with nothing.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { openApp, phone } from '../tools/lib/browser';
import { freePort } from '../tools/lib/loopback';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();

it('closes its context as the scope ends, however the scope is left', async () => {
  for (const leave of ['done', 'thrown'] as const) {
    const left = (async () => {
      await using app = await openApp(browser, phone);
      assert.deepEqual(
        browser.contexts().map((c) => c.pages()[0]),
        [app.page],
      );
      if (leave === 'thrown') throw new Error('a failed check');
    })();
    if (leave === 'thrown') await assert.rejects(left, /a failed check/);
    else await left;
    assert.equal(browser.contexts().length, 0, `left by ${leave}`);
  }
});

it('closes its context when the page does not open', async () => {
  const nothing = `http://127.0.0.1:${await freePort()}/`;
  await assert.rejects(openApp(browser, phone, nothing), /ERR_CONNECTION_REFUSED/);
  assert.equal(browser.contexts().length, 0);
});
