/**
 * The player at the edges: loops shorter than the labels can follow, seeks from outside the page
 * with values outside the sound, an engine that never says `playing`, and one that ignores the
 * volume.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { soundFileIds } from '../src/catalogue';
import type { FaultMode } from '../tools/sound_host';
import { openApp, phone, screenshot } from '../tools/lib/browser';
import { setFaults } from './host_control';
import * as player from './player_page';
import { suiteBrowser } from './suite_browser';

const shortSounds: [string, string, FaultMode, number][] = [
  ['Rain', 'Sound 5', 'short-1500ms', 1.5],
  ['Relax', 'Sound 3', 'short-800ms', 0.8],
];
/** Held back 5 s by the host, so its length is unknown for a while. */
const slow: [string, string] = ['Forest', 'Sound 2'];
const idOf = (category: string, sound: string) => soundFileIds[category]![sound]!;
const faulted = [...shortSounds.map(([c, s]) => idOf(c, s)), idOf(...slow)];

const browser = suiteBrowser();
after(async () => {
  await setFaults(Object.fromEntries(faulted.map((id) => [id, null])));
});

/** A time label: what every label of the player must read, whatever it was sent. */
const time = /^-?\d+:\d\d:\d\d$/;

async function assertTimes(page: Page, context: string) {
  const shown = await player.readout(page);
  assert.match(shown.elapsed, time, `${context}: elapsed ${shown.elapsed}`);
  assert.match(shown.remaining, time, `${context}: remaining ${shown.remaining}`);
  const [now, of] = shown.slider.split(' of ');
  assert.ok(time.test(now ?? '') && time.test(of ?? ''), `${context}: slider ${shown.slider}`);
  return shown;
}

describe('player edges', () => {
  for (const [category, sound, mode, length] of shortSounds) {
    it(`loops a ${length} s sound without flicker: the length once per pass, then the start`, async () => {
      await setFaults({ [idOf(category, sound)]: mode });
      await using app = await openApp(browser, phone);
      const { page, errors } = app;
      // Every position the page tells the Media Session, and every state it draws.
      await page.evaluate(() => {
        const w = window as unknown as { __told: number[] };
        w.__told = [];
        const session = navigator.mediaSession;
        const tell = session.setPositionState.bind(session);
        session.setPositionState = (state?: MediaPositionState) => {
          if (state?.position !== undefined) w.__told.push(state.position);
          tell(state);
        };
      });
      const drawnSoFar = await player.recordDrawn(page);
      await player.openPlayer(page, category, sound);
      await player.button(page, 'Play').click();
      await player.button(page, 'Pause').waitFor({ timeout: 5_000 });
      const start = await page.evaluate(
        () => (window as unknown as { __told: number[] }).__told.length,
      );
      // Four passes or more, watched as they play.
      const watchMs = Math.max(4_000, length * 4_000);
      await page.waitForTimeout(watchMs);
      const told = await page.evaluate(() => (window as unknown as { __told: number[] }).__told);
      const drawn = await drawnSoFar();
      const seen = told.slice(start);
      const wraps = seen.filter((p, i) => i > 0 && p < seen[i - 1]!).length;
      const passes = watchMs / 1000 / length;
      assert.ok(
        wraps >= passes - 2 && wraps <= passes + 1,
        `${wraps} wraps in ${passes} passes: ${seen.map((p) => p.toFixed(2)).join(' ')}`,
      );
      // The length stands only right before a wrap: once per pass, not at every report.
      const atLength = seen.filter((p) => Math.abs(p - length) < 0.001).length;
      assert.ok(
        atLength <= wraps + 1,
        `at the length ${atLength} times for ${wraps} wraps: ${seen.map((p) => p.toFixed(2)).join(' ')}`,
      );
      // The labels change at most twice a pass (into its second second, back at the wrap).
      const labels = drawn.map(([, elapsed]) => elapsed);
      const changes = labels.filter((l, i) => i > 0 && l !== labels[i - 1]).length;
      assert.ok(changes <= 2 * passes + 2, `${changes} label changes: ${labels.join(' ')}`);
      for (const label of labels) assert.match(label, time);
      assert.equal((await player.readout(page)).toggle, 'Pause');
      assert.deepEqual(errors, []);
    });
  }

  it('takes outside seeks only as times inside the sound; the labels show only times', async () => {
    await setFaults({ [idOf(...slow)]: 'slow-first-byte' });
    await using app = await player.openAtPlayer(browser, ...slow);
    const { page, errors } = app;
    // Before the length is known: nothing moves off 0 of 0.
    for (const value of [30, -5, Number.NaN, Number.POSITIVE_INFINITY, 'soon', undefined]) {
      await player.mediaAction(page, 'seekto', value);
      assert.deepEqual(await assertTimes(page, `unknown length, seek ${String(value)}`), {
        toggle: 'Play',
        elapsed: '0:00:00',
        remaining: '0:00:00',
        slider: '0:00:00 of 0:00:00',
      });
    }
    assert.equal(await player.lengthOrFailure(page, 10_000), 'length');
    const total = player.seconds((await player.readout(page)).remaining);
    const cases: [unknown, number | 'unchanged'][] = [
      [12.6, 12],
      [Number.NaN, 'unchanged'],
      [Number.POSITIVE_INFINITY, 'unchanged'],
      [Number.NEGATIVE_INFINITY, 'unchanged'],
      [undefined, 'unchanged'],
      ['20', 'unchanged'],
      [-5, 0],
      // The last whole second inside the sound: at its very end a looping element starts over.
      [total + 100, total - 1],
      [1e12, total - 1],
      [40.2, 40],
    ];
    let expected = 0;
    for (const [value, lands] of cases) {
      await player.mediaAction(page, 'seekto', value);
      if (lands !== 'unchanged') expected = lands;
      const settled = await player.elapsedBetween(page, expected, expected, 2_000).then(
        () => true,
        () => false,
      );
      const shown = await assertTimes(page, `seek ${String(value)}`);
      assert.ok(settled, `seek ${String(value)}: ${JSON.stringify(shown)}, wanted ${expected}`);
      assert.equal(shown.toggle, 'Play');
      // Each label truncates on its own: together they make the length or one second less.
      const sum = player.seconds(shown.elapsed) + player.seconds(shown.remaining);
      assert.ok(sum === total || sum === total - 1, `${JSON.stringify(shown)} of ${total} s`);
    }
    await screenshot(page, 'player-outside-seeks-phone');
    assert.deepEqual(errors, []);
  });

  it('plays on an engine that fires play then waiting, never playing, while time runs', async () => {
    await using app = await openApp(browser, phone);
    const { page, errors } = app;
    // WebKit's order after seeks on a paused element: play, waiting, and then only the clock.
    await page.evaluate(() => {
      const proto = HTMLMediaElement.prototype;
      const listen = EventTarget.prototype.addEventListener;
      proto.addEventListener = function (
        this: HTMLMediaElement,
        type: string,
        ...rest: [EventListenerOrEventListenerObject, (boolean | AddEventListenerOptions)?]
      ) {
        if (type !== 'playing') listen.call(this, type, ...rest);
      } as typeof proto.addEventListener;
      const play = proto.play;
      proto.play = function (this: HTMLMediaElement) {
        play.call(this).catch(() => undefined);
        setTimeout(() => this.dispatchEvent(new Event('waiting')), 0);
        return new Promise<void>(() => undefined);
      };
    });
    await player.openPlayer(page, 'Rain', 'Sound 1');
    assert.equal(await player.lengthOrFailure(page, 10_000), 'length');
    const ring = page.getByRole('progressbar', { name: 'Loading' });
    for (let round = 0; round < 10; round++) {
      // Seeks on the paused player, by the track and by a key, then play.
      await player.positionSlider(page).click({ position: { x: 40 + round * 20, y: 22 } });
      await player.positionSlider(page).press('ArrowRight');
      await player.button(page, 'Play').click();
      await player.button(page, 'Pause').waitFor({ timeout: 3_000 });
      const from = player.seconds((await player.readout(page)).elapsed);
      await player.elapsedBetween(page, from + 1, Number.POSITIVE_INFINITY, 3_000);
      await ring.waitFor({ state: 'detached', timeout: 2_000 });
      await player.button(page, 'Pause').click();
      await player.button(page, 'Play').waitFor({ timeout: 2_000 });
      const { paused } = await player.lastMedia(page);
      assert.equal(paused, true, `round ${round}: the tap on Pause paused it`);
    }
    assert.deepEqual(errors, []);
  });

  it('pauses at the sleep timer’s time where the volume cannot be set (iOS)', async () => {
    await using app = await openApp(browser, phone);
    const { page, errors } = app;
    await page.clock.install();
    // iOS Safari: the volume reads 1 whatever a page sets.
    // A string: the test runner's transpiler would add helpers the page lacks.
    await page.evaluate(`(() => {
      const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume');
      Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
        configurable: true,
        get: volume.get,
        set() {},
      });
    })()`);
    await player.openPlayer(page, 'Yoga', 'Sound 3');
    await player.startPlaying(page);
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).click();
    await page.getByRole('radio', { name: '15 min' }).click();
    await page.clock.fastForward('14:50');
    assert.deepEqual(await player.lastMedia(page), { paused: false, volume: 1, loop: true });
    await page.clock.runFor(9_000);
    assert.equal((await player.readout(page)).toggle, 'Pause');
    await page.clock.runFor(2_000);
    await player.button(page, 'Play').waitFor({ timeout: 3_000 });
    assert.deepEqual(await player.lastMedia(page), { paused: true, volume: 1, loop: true });
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });
});
