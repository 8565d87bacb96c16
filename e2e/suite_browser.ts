import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch } from '../tools/lib/browser';

/**
 * The Chromium a suite's tests share: launched before the first, closed after the last. Called
 * where the suite's hooks go (the file's top, or a `describe`), so hooks registered after it find
 * the browser up. The handle stands for the browser from the launch on; touched earlier, it says so
 * rather than leaving an undefined to fail somewhere else.
 */
export function suiteBrowser(): Browser {
  let launched: Browser | undefined;
  before(async () => {
    launched = await launch();
  });
  after(async () => {
    // Undefined when the launch failed: the failure to report is that one.
    await launched?.close();
  });
  return new Proxy({} as Browser, {
    get(_, key) {
      if (launched === undefined) {
        throw new Error(`the suite's browser is not up yet (asked for ${String(key)})`);
      }
      const value: unknown = Reflect.get(launched, key, launched);
      return typeof value === 'function' ? value.bind(launched) : value;
    },
  });
}
