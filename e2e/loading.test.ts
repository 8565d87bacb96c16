/**
 * The loading ring on the toggle: on a host that holds the sound back it shows soon after the
 * tap and goes when playback starts; on a fast host it does not flash.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { soundFileIds } from '../src/catalogue';
import { openApp, phone, screenshot } from '../tools/lib/browser';
import { setFaults } from './host_control';
import { button, openPlayer } from './player_page';
import { suiteBrowser } from './suite_browser';

const slow: [string, string] = ['Relax', 'Sound 1'];
const fast: [string, string] = ['Relax', 'Sound 5'];
const idOf = ([category, sound]: [string, string]) => soundFileIds[category]![sound]!;

const browser = suiteBrowser();
before(async () => {
  await setFaults({ [idOf(slow)]: 'slow-first-byte', [idOf(fast)]: null });
});
after(async () => {
  await setFaults({ [idOf(slow)]: null });
});

const ring = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

interface Timeline {
  /** [what, ms on the page's clock]: the tap, the ring appearing and going, `playing`. */
  events: [string, number][];
  /** Animation frames drawn while the ring was on the page. */
  framesShown: number;
}

/** Records, on the page's own clock, the tap, the ring's comings and goings and `playing`. */
async function record(page: Page): Promise<void> {
  // A string, not a function: the test runner's transpiler would add helpers the page lacks.
  await page.evaluate(`(() => {
    const log = { events: [], framesShown: 0 };
    window.__ring = log;
    const ringShown = () =>
      document.querySelector('[role="progressbar"][aria-label="Loading"]') !== null;
    let shown = ringShown();
    const countFrames = () => {
      if (!shown) return;
      log.framesShown += 1;
      requestAnimationFrame(countFrames);
    };
    new MutationObserver(() => {
      if (ringShown() === shown) return;
      shown = !shown;
      log.events.push([shown ? 'shown' : 'gone', performance.now()]);
      if (shown) requestAnimationFrame(countFrames);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
    document.addEventListener('click', () => log.events.push(['tap', performance.now()]), true);
    for (const media of window.__media) {
      media.addEventListener('playing', () => log.events.push(['playing', performance.now()]));
    }
  })()`);
}

const timeline = (page: Page) => page.evaluate(`window.__ring`) as Promise<Timeline>;

const at = (events: [string, number][], what: string) => events.filter(([e]) => e === what);

describe('loading ring', () => {
  it('shows within 200 ms of a tap on a held-back sound and goes when it plays', async (t) => {
    await using app = await openApp(browser, phone);
    const { page, errors } = app;
    await openPlayer(page, ...slow);
    await record(page);
    await button(page, 'Play').click();
    await ring(page).waitFor({ timeout: 2000 });
    // The glyph still offers play: the request has not completed.
    assert.equal(await button(page, 'Pause').count(), 0);
    await screenshot(page, 'player-loading-412x915');
    await button(page, 'Pause').waitFor({ timeout: 15_000 });
    // The figures below need both moments on the page's clock.
    await page.waitForFunction(
      () => {
        const { events } = (window as unknown as { __ring: Timeline }).__ring;
        return events.some(([e]) => e === 'gone') && events.some(([e]) => e === 'playing');
      },
      undefined,
      { timeout: 2000 },
    );
    assert.equal(await ring(page).count(), 0);

    const { events } = await timeline(page);
    const [[, tap]] = at(events, 'tap') as [[string, number]];
    const shown = at(events, 'shown');
    const gone = at(events, 'gone');
    const [[, playing]] = at(events, 'playing') as [[string, number]];
    assert.equal(shown.length, 1, JSON.stringify(events));
    assert.equal(gone.length, 1, JSON.stringify(events));
    const shownAfter = shown[0]![1] - tap;
    const goneAfterPlaying = gone[0]![1] - playing;
    assert.ok(shownAfter >= 0 && shownAfter <= 200, `shown ${shownAfter} ms after the tap`);
    // The sound was held back 5 s: the ring went with playback, not on a timer of its own.
    assert.ok(playing - tap > 1000, `played ${playing - tap} ms after the tap`);
    // Playback starts at `playing`, or at the element's time first moving on, which may come
    // a moment before the event.
    assert.ok(Math.abs(goneAfterPlaying) <= 100, `gone ${goneAfterPlaying} ms after playing`);
    assert.deepEqual(errors, []);
    t.diagnostic(
      `ring shown ${Math.round(shownAfter)} ms after the tap, gone ` +
        `${Math.round(goneAfterPlaying)} ms after playing (${Math.round(playing - tap)} ms after the tap)`,
    );
  });

  it('does not flash on a sound that is ready', async (t) => {
    await using app = await openApp(browser, phone);
    const { page, errors } = app;
    await openPlayer(page, ...fast);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="remaining"]')?.textContent !== '0:00:00',
      undefined,
      { timeout: 10_000 },
    );
    await record(page);
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 5000 });
    // A wait for something not to happen: no ring may show late either.
    await page.waitForTimeout(300);
    const { events, framesShown } = await timeline(page);
    assert.ok(framesShown <= 1, `shown for ${framesShown} frames: ${JSON.stringify(events)}`);
    assert.equal(at(events, 'playing').length, 1);
    assert.deepEqual(errors, []);
    const [[, tap]] = at(events, 'tap') as [[string, number]];
    const [[, playing]] = at(events, 'playing') as [[string, number]];
    t.diagnostic(
      `playing ${Math.round(playing - tap)} ms after the tap; ring frames: ${framesShown}`,
    );
  });
});
