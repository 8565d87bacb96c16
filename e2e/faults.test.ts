/**
 * The player's journey against each way the sound host can fail: the page must stay quiet
 * (no uncaught error), responsive, true to its rules, and leave nothing playing or fetching.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { soundFileIds } from '../src/catalogue';
import type { FaultMode } from '../tools/sound_host';
import { backControl, mediaCensus, openApp, phone, type LoggedError } from '../tools/lib/browser';
import { requestCount, setFaults, streamUrl } from './host_control';
import {
  button,
  elapsedNear,
  lengthOrFailure,
  openPlayer,
  readout,
  seconds,
  tapSlider,
} from './player_page';
import { suiteBrowser } from './suite_browser';

/** How many requests one journey may make before it counts as a retry storm. */
const MAX_REQUESTS = 20;
/** Every tap's effect must show within this long. */
const TAP_MS = 1000;

interface Journey {
  mode: FaultMode;
  /** Category and card; each journey its own sound so that its requests can be told apart. */
  at: [string, string];
  /** Whether a length ever shows; where it does, a play succeeds too. */
  length: boolean;
  /** Where a tap at the slider's middle lands. */
  seek?: 'middle' | 'start';
  /** How long to wait for the length before giving up. */
  lengthMs?: number;
}

const journeys: Journey[] = [
  { mode: '404', at: ['Peace', 'Sound 2'], length: false },
  { mode: '500', at: ['Relax', 'Sound 4'], length: false },
  { mode: '403-html', at: ['Forest', 'Sound 3'], length: false },
  // The host holds every response 5 s.
  {
    mode: 'slow-first-byte',
    at: ['Peace', 'Sound 4'],
    length: true,
    seek: 'middle',
    lengthMs: 9000,
  },
  { mode: 'reset-midway', at: ['Forest', 'Sound 5'], length: true, seek: 'middle' },
  // Chromium gives a file served without ranges a seekable range of [0, 0]: seeks land at 0.
  { mode: 'no-ranges', at: ['Yoga', 'Sound 1'], length: true, seek: 'start' },
  { mode: 'redirect', at: ['Relax', 'Sound 2'], length: true, seek: 'middle' },
  { mode: 'short-body', at: ['Peace', 'Sound 1'], length: true, seek: 'middle' },
  { mode: 'wrong-type', at: ['Yoga', 'Sound 2'], length: true, seek: 'middle' },
  { mode: 'octet-stream', at: ['Rain', 'Sound 3'], length: true, seek: 'middle' },
  { mode: 'not-audio', at: ['Peace', 'Sound 5'], length: false },
];
const leftWhileHeld: [string, string] = ['Forest', 'Sound 4'];

const idOf = ([category, sound]: [string, string]) => soundFileIds[category]![sound]!;

/**
 * Errors the app is answerable for. Chromium itself logs "Failed to load resource: ..." on the
 * console for a media fetch that ends in an HTTP error or a broken connection, placed at the
 * sound's address; it is the browser's network log, which no page script can suppress, so
 * exactly those lines are set aside. Anything else, and any uncaught error, counts.
 */
function appErrors(logged: readonly LoggedError[], id: string) {
  const isBrowserNetworkLine = (e: LoggedError) =>
    e.kind === 'console' &&
    e.text.startsWith('Failed to load resource: ') &&
    e.url === streamUrl(id);
  return {
    app: logged.filter((e) => !isBrowserNetworkLine(e)),
    network: logged.filter(isBrowserNetworkLine).map((e) => e.text),
  };
}

/**
 * For taps that should change nothing: after `ms`, the page still reads `expected`. A wait for
 * something not to happen, so a fixed one.
 */
async function staysFor(
  page: Page,
  ms: number,
  expected: Partial<Awaited<ReturnType<typeof readout>>>,
) {
  await page.waitForTimeout(ms);
  const now = await readout(page);
  assert.deepEqual(now, { ...now, ...expected });
}

const noLength = { elapsed: '0:00:00', remaining: '0:00:00', slider: '0:00:00 of 0:00:00' };

const browser = suiteBrowser();
after(async () => {
  await setFaults(
    Object.fromEntries([...journeys.map((j) => j.at), leftWhileHeld].map((at) => [idOf(at), null])),
  );
});

describe('the player against a failing sound host', () => {
  for (const journey of journeys) {
    const [category, sound] = journey.at;
    it(`${journey.mode} (${category} / ${sound})`, { timeout: 60_000 }, async (t) => {
      const id = idOf(journey.at);
      await setFaults({ [id]: journey.mode });
      const requestsBefore = await requestCount(id);
      await using app = await openApp(browser, phone);
      const { page, logged } = app;
      await openPlayer(page, category, sound);
      const outcome = await lengthOrFailure(page, journey.lengthMs ?? 4000);
      assert.equal(outcome === 'length', journey.length, `length: ${outcome}`);
      const total = seconds((await readout(page)).remaining);
      if (!journey.length) assert.deepEqual(await readout(page), { toggle: 'Play', ...noLength });

      const play = async () => {
        await button(page, 'Play').click();
        if (journey.length) await button(page, 'Pause').waitFor({ timeout: TAP_MS });
        else await staysFor(page, TAP_MS, { toggle: 'Play', ...noLength });
      };
      await play();

      await tapSlider(page, 0.5);
      if (!journey.length) await staysFor(page, TAP_MS, { toggle: 'Play', ...noLength });
      else if (journey.seek === 'middle') await elapsedNear(page, total / 2, 3, TAP_MS);
      else await elapsedNear(page, 0, 2, TAP_MS);

      await button(page, 'Stop').click();
      await button(page, 'Play').waitFor({ timeout: TAP_MS });
      if (journey.length) await elapsedNear(page, 0, 0, TAP_MS);
      else assert.deepEqual(await readout(page), { toggle: 'Play', ...noLength });

      await play();

      await backControl(page).click();
      await page.getByRole('button', { name: sound, exact: true }).waitFor({ timeout: TAP_MS });
      assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });
      const requestsAtLeaving = await requestCount(id);
      // A wait for something not to happen: long enough for a retry the browser had already
      // scheduled to show.
      await page.waitForTimeout(500);
      const requests = requestsAtLeaving - requestsBefore;
      assert.equal(await requestCount(id), requestsAtLeaving, 'requests after leaving');
      assert.ok(requests >= 1 && requests <= MAX_REQUESTS, `${requests} requests`);

      const errors = appErrors(logged, id);
      assert.deepEqual(errors.app, []);
      const lines = [...new Set(errors.network)].join(' | ') || 'none';
      t.diagnostic(
        `length: ${journey.length ? `${total} s` : 'none'} (${outcome}); requests: ${requests}; ` +
          `browser network lines: ${errors.network.length} (${lines})`,
      );
    });
  }

  it('slow-first-byte, left before the first byte arrives', { timeout: 30_000 }, async (t) => {
    const [category, sound] = leftWhileHeld;
    const id = idOf(leftWhileHeld);
    await setFaults({ [id]: 'slow-first-byte' });
    const requestsBefore = await requestCount(id);
    await using app = await openApp(browser, phone);
    const { page, logged } = app;
    await openPlayer(page, category, sound);
    // The play waits for data that is not there yet: the toggle must not claim it plays.
    await button(page, 'Play').click();
    await staysFor(page, TAP_MS, { toggle: 'Play', ...noLength });
    await backControl(page).click();
    await page.getByRole('button', { name: sound, exact: true }).waitFor({ timeout: TAP_MS });
    assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });
    // A wait for something not to happen, past the host's 5 s hold: a play left pending must
    // not start anything once bytes come.
    await page.waitForTimeout(5500);
    assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });
    const requests = (await requestCount(id)) - requestsBefore;
    assert.equal(requests, 1);
    const errors = appErrors(logged, id);
    assert.deepEqual(errors.app, []);
    t.diagnostic(`${requests} request; browser network lines: ${errors.network.length}`);
  });
});
