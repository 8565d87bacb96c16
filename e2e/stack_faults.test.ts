/**
 * The web's first load when the page stack's chunk is slow, fails, or is gone after a redeploy,
 * and taps made before the app's code has taken over the page drawn into the HTML.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  appTookOver,
  appUrl,
  holdStack,
  laterCode,
  pageChunk,
  phone,
  screenshot,
  trackMediaScript,
  watchErrors,
} from '../tools/lib/browser';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();

const exportedWeb = () => join(process.env.E2E_EXPORTS ?? join(__dirname, '.out'), 'web');
const indexHtml = () => readFileSync(join(exportedWeb(), 'index.html'), 'utf8');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const ring = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const path = (page: Page) => new URL(page.url()).pathname;

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: phone });
}

/** Fails every fetch of the app's later code until `heal()`; `asked()` counts the tries. */
async function failStack(context: BrowserContext) {
  let failing = true;
  let asked = 0;
  await context.route(laterCode, (route) => {
    if (pageChunk(new URL(route.request().url()))) asked += 1;
    return failing ? route.abort() : route.continue();
  });
  return {
    asked: () => asked,
    heal: () => {
      failing = false;
    },
  };
}

/**
 * A fresh context opening `address`, its requests routed first by `route` (the stack held back or
 * failing), the page's errors watched.
 */
async function openWith<Stack>(
  address: string,
  route: (context: BrowserContext) => Promise<Stack>,
) {
  const context = await newContext();
  const close = () => context.close();
  try {
    const stack = await route(context);
    const page = await context.newPage();
    const { errors } = watchErrors(page);
    // Not until the load event: the document's own scripts for the page's code hold it, and a
    // test may hold them back. Parsed, the document shows whatever it drew.
    await page.goto(appUrl + address, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    return { page, stack, errors, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** What the frame of a page still waiting for its code shows. */
async function assertFrame(page: Page, title: string): Promise<void> {
  // The page the export drew for the address, or else its frame with the loading sign.
  const drawn = page.locator('#root [role="button"]:visible:not([aria-label$="back"])').first();
  await ring(page).or(drawn).first().waitFor({ timeout: 2_000 });
  assert.ok(
    (await ring(page).isVisible()) || (await drawn.isVisible()),
    'the loading sign or the drawn page is on screen',
  );
  const banner = page.getByRole('banner');
  // The title, and on a drawn page the top bar's own action after it.
  const text = (await banner.textContent()) ?? '';
  assert.ok(text.trim().startsWith(title), text);
  // The page's own dark background, not the browser's white.
  const colour = await page.evaluate(() => {
    const shown = document.elementFromPoint(200, 600);
    let el: Element | null = shown;
    while (el !== null && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') {
      el = el.parentElement;
    }
    return el === null ? 'none' : getComputedStyle(el).backgroundColor;
  });
  assert.equal(colour, 'rgb(6, 22, 71)');
}

describe('a deep link while the stack is slow or failing', () => {
  it('shows the page frame at once while the chunk is held back, then the page', async () => {
    const { page, stack, errors, close } = await openWith('/rain/sound-2', holdStack);
    try {
      await assertFrame(page, 'Sound 2');
      assert.equal(await page.title(), 'Sound 2 · Rain · Velunia');
      await screenshot(page, 'deep-link-frame');
      stack.release();
      await button(page, 'Play').waitFor();
      assert.equal(await ring(page).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('fetches the chunk again after failures, with a pause between tries', async () => {
    const context = await newContext();
    try {
      const asked: number[] = [];
      await context.route(pageChunk, (route) => {
        asked.push(Date.now());
        return asked.length <= 3 ? route.abort() : route.continue();
      });
      const page = await context.newPage();
      await page.goto(`${appUrl}/rain/sound-2`);
      await assertFrame(page, 'Sound 2');
      // The stack owns the page once it is in: React's props sit on the Play button.
      await page.waitForFunction(
        () => {
          const play = document.querySelector('#root [role="button"][aria-label="Play"]');
          return play !== null && Object.keys(play).some((k) => k.startsWith('__reactProps'));
        },
        undefined,
        { timeout: 10_000 },
      );
      assert.equal(asked.length, 4);
      // The last three are the loader's tries (the first is the document's own script for it).
      const tries = asked.slice(1);
      const pauses = tries.slice(1).map((t, i) => t - tries[i]!);
      assert.ok(pauses[1]! > pauses[0]!, `pauses grow: ${pauses.join(', ')} ms`);
      assert.equal(path(page), '/rain/sound-2');
    } finally {
      await context.close();
    }
  });

  it('stops after a bounded number of tries, keeps the frame, and tries again when back online', async () => {
    const context = await newContext();
    try {
      const stack = await failStack(context);
      const page = await context.newPage();
      await page.goto(`${appUrl}/forest`);
      await assertFrame(page, 'Forest');
      // Tries run out: the count stays put for two seconds (a wait that proves nothing happens).
      let seen = -1;
      for (let rounds = 0; rounds < 40 && seen !== stack.asked(); rounds++) {
        seen = stack.asked();
        await page.waitForTimeout(2_000);
      }
      assert.equal(seen, stack.asked(), 'the tries never stopped');
      assert.ok(stack.asked() >= 3 && stack.asked() <= 8, `${stack.asked()} tries`);
      await assertFrame(page, 'Forest');
      const before = stack.asked();
      stack.heal();
      await context.setOffline(true);
      const online = Date.now();
      await context.setOffline(false);
      for (let i = 0; i < 100 && stack.asked() === before; i++) await page.waitForTimeout(50);
      // At once, not at the next of the slow tries (8 s apart), one of which may fall in the
      // same moment and be counted too.
      const waited = Date.now() - online;
      assert.ok(
        stack.asked() > before && waited < 2_000,
        `no try in the ${waited} ms after online`,
      );
      // The page, drawn or built, is the app's once the chunk is in: a card opens its player.
      await button(page, 'Sound 1').click();
      await button(page, 'Play').waitFor({ timeout: 5_000 });
      assert.equal(path(page), '/forest/sound-1');
    } finally {
      await context.close();
    }
  });
});

/**
 * A redeploy as a host that answers unknown paths with index.html shows it: the old build's
 * chunk is gone (answered with HTML, or 404), and the document now names new scripts.
 */
async function redeployed(context: BrowserContext, gone: 'html' | '404', fixed: boolean) {
  const html = indexHtml();
  // The same files under other names: what matters is that the document names other scripts.
  const newBuild = html.replace(/(<script src="[^"]+)"/g, '$1?build=2"');
  let documents = 0;
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (request.resourceType() === 'document') {
      documents += 1;
      if (documents === 1) return route.continue();
      return route.fulfill({ contentType: 'text/html', body: newBuild });
    }
    // Any other request for a page's address, once the first document is in, sees the new build.
    if (!/\.\w+$/.test(url.pathname)) {
      return route.fulfill({ contentType: 'text/html', body: newBuild });
    }
    if (!laterCode(url)) return route.continue();
    // The first document's chunk is gone; the new one's is there unless it is broken too.
    if (documents > 1 && fixed) return route.continue();
    if (gone === '404') return route.fulfill({ status: 404, contentType: 'text/html', body: html });
    return route.fulfill({ contentType: 'text/html', body: html });
  });
  return { documents: () => documents };
}

describe('an old tab after a redeploy', () => {
  const runs: {
    name: string;
    gone: 'html' | '404';
    /** Whether the new build's chunk is there. */
    fixed: boolean;
    open: string;
    /** What the user does and sees until the tab has reloaded, or has given up. */
    steps: (page: Page, host: { documents(): number }) => Promise<void>;
    /** Where the tab ends. */
    at: string;
  }[] = [
    ...(['html', '404'] as const).map((gone) => ({
      name: `reloads once onto the new build at the address asked for (old chunk: ${gone})`,
      gone,
      fixed: true,
      open: '/rain/sound-2',
      steps: async (page: Page, host: { documents(): number }) => {
        // The drawn page shows Play at once: the reload is what this waits for.
        for (let i = 0; i < 200 && host.documents() < 2; i++) await page.waitForTimeout(50);
        await page.waitForLoadState('load');
        await button(page, 'Play').waitFor({ timeout: 10_000 });
      },
      at: '/rain/sound-2',
    })),
    {
      name: 'reloads onto the page a tile tap asked for',
      gone: 'html',
      fixed: true,
      open: '/',
      steps: async (page) => {
        await appTookOver(page);
        await button(page, 'Sleep').click();
        await button(page, 'Sound 4').waitFor({ timeout: 10_000 });
      },
      at: '/sleep',
    },
    {
      name: 'reloads no more than once when the new build fails the same way',
      gone: 'html',
      fixed: false,
      open: '/rain',
      steps: async (page) => {
        await page.waitForFunction(() => document.readyState === 'complete');
        await assertFrame(page, 'Rain');
        // Long enough for the first reload and every try after it (a wait that proves none follows).
        await page.waitForTimeout(10_000);
        await assertFrame(page, 'Rain');
      },
      at: '/rain',
    },
  ];
  for (const run of runs) {
    it(run.name, async () => {
      const context = await newContext();
      try {
        const host = await redeployed(context, run.gone, run.fixed);
        const page = await context.newPage();
        await page.goto(appUrl + run.open);
        await run.steps(page, host);
        assert.equal(host.documents(), 2);
        assert.equal(path(page), run.at);
      } finally {
        await context.close();
      }
    });
  }
});

describe('taps kept until the code is in', () => {
  it('keeps a tile tap while the chunk is failing, shows the loading sign, and opens the category', async () => {
    const { page, stack, errors, close } = await openWith('/', failStack);
    try {
      await appTookOver(page);
      await button(page, 'Yoga').click();
      await ring(page).waitFor({ timeout: 2_000 });
      await screenshot(page, 'tile-tap-waiting-for-stack');
      assert.ok(stack.asked() >= 1);
      stack.heal();
      await button(page, 'Sound 1').waitFor({ timeout: 10_000 });
      // At least one failed fetch, then the one that came in.
      assert.ok(stack.asked() >= 2, `${stack.asked()} fetches`);
      assert.equal(path(page), '/yoga');
      assert.equal(await ring(page).count(), 0);
      // One page opened: Back is home.
      await page.goBack();
      await button(page, 'Peace').waitFor();
      assert.equal(path(page), '/');
      assert.deepEqual(
        errors.filter((e) => !e.includes('Failed to load resource')),
        [],
      );
    } finally {
      await close();
    }
  });

  it("keeps a tap on the drawn home page made before the page's script runs", async () => {
    const context = await newContext();
    try {
      let release!: () => void;
      const released = new Promise<void>((ok) => (release = ok));
      await context.route('**/_expo/static/js/web/main-*.js', async (route) => {
        await released;
        await route.continue();
      });
      const page = await context.newPage();
      const { errors } = watchErrors(page);
      await page.goto(appUrl, { waitUntil: 'commit' });
      await button(page, 'Relax').waitFor();
      await button(page, 'Relax').click();
      release();
      await button(page, 'Sound 2').waitFor({ timeout: 10_000 });
      assert.equal(path(page), '/relax');
      await page.waitForFunction(() => document.title === 'Relax · Velunia');
      await page.goBack();
      await button(page, 'Peace').waitFor();
      assert.equal(path(page), '/');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

/**
 * A context opening `address` on the page the export drew for it (`rain/index.html`), the stack
 * held back; media elements are listed.
 */
const openDrawn = (address: string) =>
  openWith(address, async (context) => {
    await context.addInitScript(trackMediaScript);
    return holdStack(context);
  });

/** Until the page's code has been asked for (the document names it), which is held back. */
async function waitForAsk(page: Page, stack: { asked(): number }): Promise<void> {
  for (let i = 0; i < 100 && stack.asked() === 0; i++) await page.waitForTimeout(50);
  assert.ok(stack.asked() > 0, "the page's code was never asked for");
}

/** Taps `name` on the drawn page, then sees the page stay as drawn while the stack is held back. */
async function tapBeforeCode(page: Page, stack: { asked(): number }, name: string): Promise<void> {
  await button(page, name).click();
  await waitForAsk(page, stack);
  // The drawn page, not the frame.
  assert.ok(await button(page, name).isVisible(), `${name} is still drawn`);
}

const playing = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __media: HTMLMediaElement[] }).__media.filter((m) => !m.paused)
        .length,
  );

describe('another page drawn into the HTML, as a prerender of every address draws it', () => {
  it('keeps the drawn category page while the stack is out, and opens the card tapped on it', async () => {
    const { page, stack, errors, close } = await openDrawn('/rain');
    try {
      await tapBeforeCode(page, stack, 'Sound 2');
      assert.equal(await ring(page).count(), 0);
      stack.release();
      await button(page, 'Play').waitFor({ timeout: 10_000 });
      assert.equal(path(page), '/rain/sound-2');
      await page.goBack();
      await button(page, 'Sound 5').waitFor();
      assert.equal(path(page), '/rain');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('takes the drawn page over when the first script comes long after its chunk', async () => {
    const { page, errors, close } = await openWith('/rain/sound-2', async (context) => {
      await context.route('**/_expo/static/js/web/main-*.js', async (route) => {
        await new Promise((done) => setTimeout(done, 500));
        await route.continue();
      });
    });
    try {
      await button(page, 'Play').click();
      await button(page, 'Pause').waitFor({ timeout: 10_000 });
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('shows the drawn player at once and plays the sound tapped before the code is in, once', async () => {
    const { page, stack, errors, close } = await openDrawn('/rain/sound-2');
    try {
      await tapBeforeCode(page, stack, 'Play');
      stack.release();
      await button(page, 'Pause').waitFor({ timeout: 10_000 });
      await page.waitForFunction(() => {
        const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
        return media.some((m) => !m.paused && m.currentTime > 0);
      });
      // Half a second on, still one sound playing and the toggle still on Pause: the tap was
      // not run twice (a wait that proves nothing more happens).
      await page.waitForTimeout(500);
      assert.equal(await playing(page), 1);
      assert.equal(await button(page, 'Pause').count(), 1);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});

/** Holds back the navigator's own chunk until `release`: a player opened alone has its own. */
async function holdNavigator(context: BrowserContext) {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await context.addInitScript(trackMediaScript);
  await context.route(/\/page_stack-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

describe('Back from a player a link opened alone, while the navigator is slow', () => {
  for (const [kind, back] of [
    ["the top bar's back", (page: Page) => page.getByRole('link', { name: 'Rain, back' }).click()],
    ["the browser's Back", (page: Page) => page.goBack({ waitUntil: 'commit' })],
  ] as const) {
    it(`${kind} leaves the player for the category's frame, and nothing plays under it`, async () => {
      const { page, stack, errors, close } = await openWith('/rain/sound-2', holdNavigator);
      try {
        await button(page, 'Play').click();
        await button(page, 'Pause').waitFor({ timeout: 10_000 });
        await page.waitForFunction(() =>
          (window as unknown as { __media: HTMLMediaElement[] }).__media.some((m) => !m.paused),
        );
        await back(page);
        await page.waitForURL((url) => url.pathname === '/rain');
        await page.getByRole('banner').getByText('Rain').waitFor();
        assert.equal(await button(page, 'Pause').count(), 0);
        assert.equal(await button(page, 'Play').count(), 0);
        assert.equal(await playing(page), 0);
        await screenshot(page, 'solo-back-frame');
        stack.release();
        await button(page, 'Sound 2').waitFor({ timeout: 10_000 });
        assert.equal(path(page), '/rain');
        assert.equal(await playing(page), 0);
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    });
  }
});

describe('a card tapped on a category a link opened alone, while the navigator is slow', () => {
  it('shows the loading sign, then opens that player once, on top of the category', async () => {
    const { page, stack, errors, close } = await openWith('/rain', holdNavigator);
    try {
      await appTookOver(page);
      // Two quick taps: the latest wins, and the player opens once.
      await button(page, 'Sound 3').click();
      await button(page, 'Sound 2').click();
      await ring(page).waitFor({ timeout: 2_000 });
      assert.equal(path(page), '/rain');
      stack.release();
      await button(page, 'Play').waitFor({ timeout: 10_000 });
      assert.equal(path(page), '/rain/sound-2');
      assert.equal(await ring(page).count(), 0);
      // Beneath the player, the category; beneath that, home.
      await page.goBack();
      await button(page, 'Sound 1').waitFor();
      assert.equal(path(page), '/rain');
      await page.goBack();
      await button(page, 'Forest').waitFor();
      assert.equal(path(page), '/');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});

describe('odd addresses, as a user can meet them', () => {
  // The host serves a page's document at its address with a doubled slash, and the browser
  // reads a backslash after the first slash as one: a history write of that path names
  // another host (Firefox and WebKit throw), and the page and its address disagreed.
  for (const odd of ['//rain/sound-2', '/\\rain/sound-2', '//rain']) {
    it(`${odd} opens the page it names, at its plain address, and Back walks down to home`, async () => {
      const plain = odd.replace(/^\/\\?\/?/, '/');
      const { page, errors, close } = await openWith(odd, async () => undefined);
      try {
        await appTookOver(page);
        assert.equal(path(page), plain);
        const own = plain === '/rain' ? 'Sound 1' : 'Play';
        await button(page, own).waitFor();
        await page.waitForTimeout(300);
        await page.goBack();
        if (plain !== '/rain') {
          await button(page, 'Sound 1').waitFor();
          assert.equal(path(page), '/rain');
          await page.goBack();
        }
        await button(page, 'Rain').waitFor();
        assert.equal(path(page), '/');
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    });
  }

  it('opens the card tapped twice on a category written with a trailing slash, once', async () => {
    const { page, stack, errors, close } = await openDrawn('/rain/');
    try {
      await button(page, 'Sound 2').click();
      await button(page, 'Sound 2').click();
      await waitForAsk(page, stack);
      stack.release();
      await button(page, 'Play').waitFor({ timeout: 10_000 });
      assert.equal(path(page), '/rain/sound-2');
      // Half a second on, still the one player over the category: Back shows the category.
      await page.waitForTimeout(500);
      assert.equal(await button(page, 'Play').count(), 1);
      await page.goBack();
      await button(page, 'Sound 5').waitFor();
      assert.equal(path(page), '/rain');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});

describe('unlucky networks', () => {
  it('answers a tap made while the code was out for ten seconds, once it is back', async () => {
    const context = await newContext();
    try {
      const stack = await failStack(context);
      const page = await context.newPage();
      await page.goto(appUrl);
      await appTookOver(page);
      await button(page, 'Sleep').click();
      await ring(page).waitFor({ timeout: 5_000 });
      // Past the five quick tries (7.75 s), then the host is back.
      await page.waitForTimeout(10_000);
      stack.heal();
      await button(page, 'Sound 4').waitFor({ timeout: 12_000 });
      assert.equal(path(page), '/sleep');
    } finally {
      await context.close();
    }
  });

  it('reloads once, not in a loop, when the host names other scripts at every answer', async () => {
    const context = await newContext();
    try {
      const html = indexHtml();
      let documents = 0;
      let answers = 0;
      // A cache gone wrong: every answer for a page names scripts never seen before, and the
      // page's own chunks are answered with HTML.
      const another = () => html.replace(/(<script src="[^"]+)"/g, `$1?build=${++answers}"`);
      await context.route('**/*', async (route: Route) => {
        const request = route.request();
        const url = new URL(request.url());
        if (request.resourceType() === 'document') {
          documents += 1;
          if (documents === 1) return route.continue();
          return route.fulfill({ contentType: 'text/html', body: another() });
        }
        if (!/\.\w+$/.test(url.pathname)) {
          return route.fulfill({ contentType: 'text/html', body: another() });
        }
        if (laterCode(url)) return route.fulfill({ contentType: 'text/html', body: html });
        return route.continue();
      });
      const page = await context.newPage();
      await page.goto(`${appUrl}/rain`);
      // Long enough for a loop to reload dozens of times (a wait that proves none follows).
      await page.waitForTimeout(8_000);
      assert.equal(documents, 2);
      await assertFrame(page, 'Rain');
      assert.equal(path(page), '/rain');
    } finally {
      await context.close();
    }
  });
});
