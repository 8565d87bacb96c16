import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { appUrl, phone, screenshotDir } from '../tools/lib/browser';
import { engines, missingEngine, openEngine } from '../tools/lib/engines';
import { pageErrors, seekPlayRounds, walk } from './engines/walk';

// The engines share nothing: side by side, the walk takes as long as the slowest one.
describe("a new user's walk in every engine", { concurrency: true }, () => {
  for (const engine of engines) {
    it(engine, async (t) => {
      assert.equal(missingEngine(engine), undefined);
      mkdirSync(screenshotDir, { recursive: true });
      const started = Date.now();
      const page = await openEngine(engine, { viewport: phone, siteUrl: appUrl });
      let at = 'the start';
      try {
        try {
          await walk(page, { appUrl, screenshotDir, step: (name) => (at = name) });
        } catch (error) {
          await page
            .screenshot(join(screenshotDir, `walk-${engine}-failed.png`))
            .catch(() => undefined);
          const errors = await pageErrors(page).catch(() => []);
          throw new Error(
            `${page.version}, at ${at}: ${(error as Error).message}` +
              (errors.length > 0 ? `\npage errors: ${errors.join('\n')}` : ''),
          );
        }
        assert.deepEqual(await pageErrors(page), [], `${page.version}: console or page errors`);
        // And the watch hears them in this engine: a console error, a throw, a rejection.
        await page.evaluate(`(function () {
          console.error('walk probe: console');
          setTimeout(function () { throw new Error('walk probe: thrown'); });
          Promise.reject(new Error('walk probe: rejected'));
          return true;
        })()`);
        await new Promise((ok) => setTimeout(ok, 500));
        const heard = (await pageErrors(page)).join('\n');
        for (const probe of ['console', 'thrown', 'rejected']) {
          assert.match(heard, new RegExp(`walk probe: ${probe}`), `${page.version} missed it`);
        }
        const took = ((Date.now() - started) / 1000).toFixed(0);
        t.diagnostic(
          `${page.version}: the walk took ${took} s, seek-then-play ${seekPlayRounds + 1} times`,
        );
        console.log(`walk: ${page.version} passed in ${took} s`);
      } finally {
        await page.close();
      }
    });
  }
});
