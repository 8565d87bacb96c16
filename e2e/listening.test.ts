/**
 * Falling asleep to a sound: it loops, the Media Session (lock screen, media keys) drives the
 * page's own commands, Space toggles, the sleep timer fades and pauses, a failed load recovers,
 * and a finger resting on the thumb moves nothing.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { soundFileIds } from '../src/catalogue';
import { backControl, screenshot } from '../tools/lib/browser';
import { setFaults } from './host_control';
import {
  button,
  elapsedBetween,
  lastMedia,
  lengthOrFailure,
  mediaAction,
  openAtPlayer,
  positionSlider,
  readout,
  recordDrawn,
  seconds,
  startPlaying,
} from './player_page';
import { suiteBrowser } from './suite_browser';

const used: [string, string][] = [
  ['Sleep', 'Sound 3'],
  ['Rain', 'Sound 4'],
  ['Yoga', 'Sound 5'],
  ['Peace', 'Sound 2'],
  ['Peace', 'Sound 3'],
];

const browser = suiteBrowser();
before(async () => {
  // A fault left on the shared host would make these runs about something else.
  await setFaults(Object.fromEntries(used.map(([c, s]) => [soundFileIds[c]![s]!, null])));
});

describe('listening', () => {
  it('loops: the labels reach the length, wrap to the start, and the toggle stays on Pause', async () => {
    await using app = await openAtPlayer(browser, 'Sleep', 'Sound 3');
    const { page, errors } = app;
    const total = await startPlaying(page);
    assert.equal((await lastMedia(page)).loop, true);
    const drawn = await recordDrawn(page);
    for (let pass = 0; pass < 2; pass++) {
      await mediaAction(page, 'seekto', total - 2.5);
      // The seek shows, then the wrap, and playback goes on a second past it.
      await elapsedBetween(page, total - 3, total, 8_000);
      await elapsedBetween(page, 1, total - 6, 8_000);
    }
    const trace = await drawn();
    assert.deepEqual([...new Set(trace.map(([toggle]) => toggle))], ['Pause']);
    const elapsed = trace.map(([, label]) => seconds(label));
    const wraps = elapsed.filter((t, i) => i > 0 && t < elapsed[i - 1]! - total / 2).length;
    assert.equal(wraps, 2, `elapsed seen: ${[...new Set(elapsed)].join(' ')}`);
    // Before each wrap the labels and the thumb stood at the length.
    const atEnd = trace.filter(([, label, thumb]) => seconds(label) === total && +thumb === total);
    assert.ok(
      atEnd.length >= 2,
      `length ${total} s shown ${atEnd.length} times: ${JSON.stringify(trace)}`,
    );
    assert.deepEqual(errors, []);
  });

  it('shows the sound in the Media Session, whose actions drive the page', async () => {
    await using app = await openAtPlayer(browser, 'Rain', 'Sound 4');
    const { page, errors } = app;
    const session = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata!;
      return {
        title: m.title,
        artist: m.artist,
        album: m.album,
        artwork: m.artwork.map((a) => a.src),
      };
    });
    assert.deepEqual(
      { ...session, artwork: undefined },
      {
        title: 'Sound 4',
        artist: 'Rain',
        album: 'Velunia',
        artwork: undefined,
      },
    );
    assert.equal(session.artwork.length, 1);
    const picture = await page.request.get(session.artwork[0]!);
    assert.equal(picture.status(), 200);
    assert.match(picture.headers()['content-type'] ?? '', /^image\//);

    assert.equal(await lengthOrFailure(page, 10_000), 'length');
    await mediaAction(page, 'play');
    await button(page, 'Pause').waitFor({ timeout: 5_000 });
    assert.equal((await lastMedia(page)).paused, false);
    await mediaAction(page, 'seekto', 30.7);
    await page
      .getByTestId('elapsed')
      .getByText(/^0:00:3[01]$/)
      .waitFor({ timeout: 3_000 });
    await mediaAction(page, 'pause');
    await button(page, 'Play').waitFor({ timeout: 3_000 });
    assert.equal((await lastMedia(page)).paused, true);
    await mediaAction(page, 'play');
    await button(page, 'Pause').waitFor({ timeout: 5_000 });
    await mediaAction(page, 'stop');
    await button(page, 'Play').waitFor({ timeout: 3_000 });
    assert.deepEqual(await lastMedia(page), { paused: true, volume: 1, loop: true });

    // Paused from outside the page (another tab's media, a headset): the toggle follows.
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 5_000 });
    await page.evaluate(() =>
      (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!.pause(),
    );
    await button(page, 'Play').waitFor({ timeout: 3_000 });

    // Space toggles, except where a control takes the key.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Space');
    await button(page, 'Pause').waitFor({ timeout: 5_000 });
    await page.keyboard.press('Space');
    await button(page, 'Play').waitFor({ timeout: 3_000 });
    await positionSlider(page).evaluate((slider) =>
      slider.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })),
    );
    // A wait for something not to happen: the slider took the key, the toggle must not turn.
    await page.waitForTimeout(500);
    assert.equal((await readout(page)).toggle, 'Play');

    await backControl(page).click();
    await page.getByRole('button', { name: 'Sound 4', exact: true }).waitFor();
    const cleared = await page.evaluate(() => ({
      metadata: navigator.mediaSession.metadata,
      actions: Object.keys((window as unknown as { __mediaActions: object }).__mediaActions),
    }));
    assert.deepEqual(cleared, { metadata: null, actions: [] });
    assert.deepEqual(errors, []);
  });

  it('sleep timer: counts down, fades over the last 30 s, pauses and restores the volume', async () => {
    await using app = await openAtPlayer(browser, 'Yoga', 'Sound 5');
    const { page, errors } = app;
    await page.clock.install();
    await startPlaying(page);
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).click();
    for (const choice of ['Off', '15 min', '30 min', '45 min', '60 min', '90 min']) {
      await page.getByRole('radio', { name: choice, exact: true }).waitFor();
    }
    await screenshot(page, 'sleep-timer-menu-phone');
    await page.getByRole('radio', { name: '15 min', exact: true }).click();
    const action = page.getByRole('button', { name: /^Sleep timer, \d+ minutes? left$/ });
    await action.waitFor({ timeout: 2_000 });
    // Its first ticks in: a started minute still counts whole.
    await page.clock.runFor(1_000);
    assert.equal((await action.textContent()) ?? '', '15 min');
    assert.equal(await action.getAttribute('aria-label'), 'Sleep timer, 15 minutes left');

    await page.clock.fastForward('14:20');
    await page.getByRole('button', { name: 'Sleep timer, 1 minute left' }).waitFor();
    assert.equal((await action.textContent()) ?? '', '1 min');
    assert.equal((await lastMedia(page)).volume, 1);
    await screenshot(page, 'sleep-timer-set-phone');

    await page.clock.runFor(30_000);
    const faded = await lastMedia(page);
    assert.ok(faded.volume > 0.2 && faded.volume < 0.5, `volume ${faded.volume}`);
    assert.equal(faded.paused, false);
    assert.equal((await readout(page)).toggle, 'Pause');

    await page.clock.runFor(11_000);
    await button(page, 'Play').waitFor({ timeout: 3_000 });
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).waitFor();
    assert.deepEqual(await lastMedia(page), { paused: true, volume: 1, loop: true });
    assert.deepEqual(errors, []);
  });

  it('sleep timer menu: marks the choice, closes on Escape, beside it and on Space', async () => {
    await using app = await openAtPlayer(browser, 'Yoga', 'Sound 5');
    const { page, errors } = app;
    await startPlaying(page);
    const action = page.getByRole('button', { name: /^Sleep timer/ });
    const menu = page.getByRole('radiogroup', { name: 'Sleep timer' });
    const checked = async () =>
      menu
        .getByRole('radio', { checked: true })
        .evaluateAll((radios) => radios.map((r) => r.getAttribute('aria-label')));

    await action.click();
    assert.deepEqual(await checked(), ['Off']);
    // The keys are the menu's: the running choice has the focus, Escape closes.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Off',
    );
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout: 1_000 });
    assert.equal((await readout(page)).toggle, 'Pause');

    // A tap beside the menu closes it, and does nothing else.
    await action.click();
    await menu.waitFor();
    const box = (await page.getByRole('main').boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + box.height - 20);
    await menu.waitFor({ state: 'detached', timeout: 1_000 });
    assert.equal((await readout(page)).toggle, 'Pause');
    // Beside it in the top bar too.
    await action.click();
    await menu.waitFor();
    await page.getByRole('heading', { name: 'Sound 5' }).click();
    await menu.waitFor({ state: 'detached', timeout: 1_000 });

    await action.click();
    await page.getByRole('radio', { name: '30 min', exact: true }).click();
    await page.getByRole('button', { name: 'Sleep timer, 30 minutes left' }).waitFor();
    await action.click();
    assert.deepEqual(await checked(), ['30 min']);
    await screenshot(page, 'sleep-timer-menu-chosen-phone');

    // Space while the menu is open chooses the choice in focus; the sound plays on.
    await page.getByRole('radio', { name: '15 min', exact: true }).focus();
    await page.keyboard.press('Space');
    await menu.waitFor({ state: 'detached', timeout: 1_000 });
    await page.getByRole('button', { name: 'Sleep timer, 15 minutes left' }).waitFor();
    // Space on nothing in particular while it is open closes it, as a tap beside it does; the
    // sound plays on.
    await action.click();
    await menu.waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Space');
    await menu.waitFor({ state: 'detached', timeout: 1_000 });
    await page.waitForTimeout(300); // proves nothing toggles: a wait that must see no change
    assert.equal((await readout(page)).toggle, 'Pause');
    assert.equal((await lastMedia(page)).paused, false);
    // Closed, Space on nothing is the sound's again.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Space');
    await button(page, 'Play').waitFor({ timeout: 3_000 });
    assert.deepEqual(errors, []);
  });

  it('sleep timer: a play inside the fade goes on at the fade, not at full volume', async (t) => {
    await using app = await openAtPlayer(browser, 'Yoga', 'Sound 5');
    const { page, errors } = app;
    await page.clock.install();
    await startPlaying(page);
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).click();
    await page.getByRole('radio', { name: '15 min', exact: true }).click();
    await page.clock.fastForward('14:45');
    await page.clock.runFor(500);
    await button(page, 'Pause').click();
    await button(page, 'Play').waitFor({ timeout: 2_000 });
    const faded = (await lastMedia(page)).volume;
    assert.ok(faded > 0.3 && faded < 0.6, `volume ${faded}`);
    // Every volume that stands once the code that set it has run: a step set and undone at
    // once is never heard. A string: the test runner's transpiler would add helpers the page
    // lacks.
    await page.evaluate(`(() => {
      const element = window.__media.at(-1);
      const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume');
      window.__volumes = [];
      Object.defineProperty(element, 'volume', {
        configurable: true,
        get() { return volume.get.call(this); },
        set(v) {
          volume.set.call(this, v);
          queueMicrotask(() => window.__volumes.push(volume.get.call(element)));
        },
      });
    })()`);
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 5_000 });
    await page.clock.runFor(1_000);
    const volumes = await page.evaluate(
      () => (window as unknown as { __volumes: number[] }).__volumes,
    );
    t.diagnostic(`fade at ${faded}; volumes after the resume: ${volumes.join(' ')}`);
    assert.ok(volumes.length > 0, 'the fade went on');
    assert.ok(
      volumes.every((v) => v <= faded),
      `volumes after the resume: ${volumes.join(' ')} (fade at ${faded})`,
    );
    assert.equal((await lastMedia(page)).paused, false);
    assert.deepEqual(errors, []);
  });

  it('plays after a load that failed offline, once the network is back', async () => {
    // The player's code comes with the category page, before the network goes.
    await using app = await openAtPlayer(browser, 'Peace', 'Sound 2');
    const { page } = app;
    await backControl(page).click();
    await page.getByRole('button', { name: 'Sound 3', exact: true }).waitFor();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Sound 3', exact: true }).click();
    await page.getByTestId('remaining').waitFor();
    assert.equal(await lengthOrFailure(page, 5_000), 'error');
    await page.context().setOffline(false);
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 8_000 });
    assert.equal(await lengthOrFailure(page, 5_000), 'length');
    assert.notEqual((await readout(page)).remaining, '0:00:00');
    assert.equal((await lastMedia(page)).paused, false);
  });

  it('seeks nothing while a finger rests on the thumb for 3 s', async () => {
    await using app = await openAtPlayer(browser, 'Rain', 'Sound 4');
    const { page, errors } = app;
    const total = await startPlaying(page);
    await page.getByTestId('elapsed').getByText('0:00:02').waitFor({ timeout: 5_000 });
    await page.evaluate(() => {
      const element = (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!;
      const w = window as unknown as { __seeks: number };
      w.__seeks = 0;
      element.addEventListener('seeking', () => (w.__seeks += 1));
    });
    const box = (await positionSlider(page).boundingBox())!;
    const now = Number(await positionSlider(page).getAttribute('aria-valuenow'));
    // The thumb (20 px) travels the track less its own width.
    const x = box.x + 10 + ((box.width - 20) * now) / total;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    // The finger's rest is what is tried; then a wait for something not to happen: no seek
    // may follow the lift.
    await page.waitForTimeout(3_000);
    await page.mouse.up();
    await page.waitForTimeout(500);
    const seeks = await page.evaluate(() => (window as unknown as { __seeks: number }).__seeks);
    assert.equal(seeks, 0);
    assert.ok(seconds((await readout(page)).elapsed) >= now + 3);
    assert.deepEqual(errors, []);
  });
});
