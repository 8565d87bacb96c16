/**
 * Many openings and a burst of taps and slider moves: nothing may pile up (media elements,
 * requests, console errors), and the heap is measured around the openings for the record.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { soundFileIds, soundNames } from '../src/catalogue';
import { backControl, mediaCensus, openApp, phone } from '../tools/lib/browser';
import { requestCount, setFaults } from './host_control';
import {
  button,
  elapsedNear,
  lengthOrFailure,
  openPlayer,
  positionSlider,
  seconds,
} from './player_page';
import { suiteBrowser } from './suite_browser';

const CYCLES = 100;
const TAPS = 20;
const MOVES = 50;
const category = 'Sleep';
const ids = soundNames.map((name) => soundFileIds[category]![name]!);

const browser = suiteBrowser();
before(async () => {
  // A fault left on the shared host would make this run about something else.
  await setFaults(Object.fromEntries(ids.map((id) => [id, null])));
});

interface Heap {
  /** Bytes of JS heap in use after a full collection. */
  used: number;
  /** Self sizes in a heap snapshot, split so that growth can be told apart. */
  data: number;
  code: number;
  native: number;
}

/**
 * Heap in use after a forced collection, and a snapshot's split of it: script data (objects,
 * closures, arrays, strings), compiled code (which grows as V8 optimises hot paths, then
 * levels off) and native DOM and browser records.
 */
async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const kinds = snapshot.meta.node_types[0];
  const heap: Heap = { used: usedSize, data: 0, code: 0, native: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = kinds[nodes[i + typeAt]!];
    const size = nodes[i + sizeAt]!;
    if (kind === 'code') heap.code += size;
    else if (kind === 'native') heap.native += size;
    else if (kind !== 'hidden' && kind !== 'synthetic' && kind !== 'object shape')
      heap.data += size;
  }
  return heap;
}

const allRequests = async () =>
  (await Promise.all(ids.map((id) => requestCount(id)))).reduce((a, b) => a + b, 0);

/** Media elements made so far, and whether any still holding a source is playing. */
const mediaState = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    return {
      made: all.length,
      playing: all.some((m) => m.getAttribute('src') && !m.paused && !m.ended),
    };
  });

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const growth = (a: Heap, b: Heap, key: keyof Heap) =>
  `${key} ${mb(a[key])} → ${mb(b[key])} (${((b[key] - a[key]) / CYCLES / 1e3).toFixed(1)} kB per opening)`;

it(
  `${CYCLES} openings, then ${TAPS} rapid taps and ${MOVES} slider moves on one player`,
  { timeout: 170_000 },
  async (t) => {
    await using app = await openApp(browser, phone);
    const { page, errors } = app;
    const cdp = await page.context().newCDPSession(page);
    await page.getByRole('button', { name: category, exact: true }).click();
    const cycle = async (i: number) => {
      const sound = soundNames[i % soundNames.length]!;
      await page.getByRole('button', { name: sound, exact: true }).click();
      await button(page, 'Play').click();
      await button(page, 'Pause').waitFor({ timeout: 5_000 });
      await backControl(page).click();
      await page.getByRole('button', { name: sound, exact: true }).waitFor({ timeout: 5_000 });
    };
    // One opening first, so the player's code and its first renders count as the baseline.
    await cycle(0);
    const heapBefore = await heapAfterGc(cdp);
    const requestsBefore = await allRequests();
    const started = performance.now();
    for (let i = 1; i <= CYCLES; i++) await cycle(i);
    const cycleMs = (performance.now() - started) / CYCLES;
    const heapAfter = await heapAfterGc(cdp);
    const cycleRequests = (await allRequests()) - requestsBefore;
    assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });
    const made = (await mediaState(page)).made;
    assert.equal(made, CYCLES + 1, 'one media element per opening');

    await backControl(page).click();
    await page.getByText('Relaxing Sounds Colletion').waitFor();
    await openPlayer(page, category, soundNames[0]!);
    assert.equal(await lengthOrFailure(page, 5_000), 'length');
    const total = seconds((await page.getByTestId('remaining').textContent()) ?? '');

    const toggle = await page.getByRole('button', { name: /^(Play|Pause)$/ }).boundingBox();
    assert.ok(toggle);
    for (let i = 0; i < TAPS; i++)
      await page.mouse.click(toggle.x + toggle.width / 2, toggle.y + toggle.height / 2);
    // Whatever order the plays and pauses settled in, the toggle must end up telling the truth.
    await page.waitForFunction(
      () => {
        const label = document.querySelector('[role="button"][aria-label="Pause"]')
          ? 'Pause'
          : 'Play';
        const all = (window as unknown as { __media: HTMLMediaElement[] }).__media;
        const playing = all.some((m) => m.getAttribute('src') && !m.paused && !m.ended);
        return (label === 'Pause') === playing;
      },
      undefined,
      { timeout: 1_000 },
    );
    const afterTaps = await mediaState(page);

    const slider = await positionSlider(page).boundingBox();
    assert.ok(slider);
    const y = slider.y + slider.height / 2;
    const requestsBeforeMoves = await allRequests();
    await page.mouse.move(slider.x + 10, y);
    await page.mouse.down();
    // A fixed zigzag across the track, ending at three quarters.
    const stops = Array.from({ length: MOVES }, (_, i) =>
      i === MOVES - 1 ? 0.75 : ((i * 37) % 100) / 100,
    );
    for (const at of stops) await page.mouse.move(slider.x + slider.width * at, y);
    await page.mouse.up();
    await elapsedNear(page, total * 0.75, 4, 1_000);
    const moveRequests = (await allRequests()) - requestsBeforeMoves;
    const census = await mediaCensus(page);
    assert.equal(census.alive, 1, 'only this page’s media element holds a source');

    await backControl(page).click();
    await page
      .getByRole('button', { name: soundNames[0]!, exact: true })
      .waitFor({ timeout: 1_000 });
    assert.deepEqual(await mediaCensus(page), { alive: 0, playing: 0, downloading: 0 });
    assert.deepEqual(errors, []);

    t.diagnostic(
      `${CYCLES} openings: ${cycleMs.toFixed(0)} ms per opening, ${cycleRequests} requests`,
    );
    // The census keeps every element it saw, so `native` includes those 100 source-less elements.
    t.diagnostic(
      `JS heap after GC: ${(['used', 'data', 'code', 'native'] as const).map((k) => growth(heapBefore, heapAfter, k)).join('; ')}`,
    );
    t.diagnostic(
      `${TAPS} taps: ended ${afterTaps.playing ? 'playing' : 'paused'}; ${MOVES} slider moves: ` +
        `${moveRequests} requests; media elements made in all: ${(await mediaState(page)).made}`,
    );
  },
);
