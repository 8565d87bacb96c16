import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { backControl, phone } from '../tools/lib/browser';
import { probeScript, type Census, type ProbeHits, type Tap } from './probe';
import { prepare, type QuietBrowser } from './quiet_browser';

/** The category and sound every run opens; the same file each time keeps runs comparable. */
export const category = 'Forest';
export const sound = 'Sound 1';

const waitMs = 15_000;
const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const idleQuietMs = 500;

export interface LoadedFile {
  url: string;
  type: string;
  /** Bytes received, response headers included (CDP `encodedDataLength`). */
  bytes: number;
}

export interface Heap {
  usedSize: number;
  totalSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

export interface RunResult {
  homeUsableMs: number;
  /** When each font face was first seen loaded, ms from navigation start. */
  faceLoadedMs: Record<string, number>;
  files: LoadedFile[];
  bytes: { all: number; script: number; font: number; image: number; other: number };
  /** Script bytes of the requests that started before home was usable. */
  scriptBeforeHomeBytes: number;
  tileTapToCategoryMs: number;
  cardTapToPlayerMs: number;
  playTapToPlayingMs: number;
  playTapToRemainingLabelMs: number;
  heapAfterCycle1: Heap;
  domAfterCycle1: DomCounters;
  heapAfterLastCycle: Heap;
  domAfterLastCycle: DomCounters;
  mediaAfterLastCycle: Census;
  cycles: number;
  errors: string[];
}

const kinds: Record<string, keyof RunResult['bytes']> = {
  Script: 'script',
  Font: 'font',
  Image: 'image',
};

/** Requests seen through CDP: what finished, and what is still in flight. */
class NetworkLog {
  private readonly urls = new Map<string, { url: string; type: string }>();
  private readonly pending = new Set<string>();
  readonly finished: LoadedFile[] = [];
  lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.urls.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
      this.pending.add(e.requestId);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const known = this.urls.get(e.requestId);
      if (known) known.type = e.type;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const known = this.urls.get(e.requestId);
      if (known && this.pending.delete(e.requestId)) {
        this.finished.push({ ...known, bytes: e.encodedDataLength });
      }
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.pending.delete(e.requestId);
      this.lastActivity = Date.now();
    });
  }

  /** Resolves once nothing has been in flight for `quietMs`, or after `timeoutMs` anyway. */
  async idle(quietMs: number, timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (this.pending.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await delay(25);
    }
  }
}

export interface DomCounters {
  nodes: number;
}

/** Call after a forced GC: Blink counts nodes and listeners that garbage still holds. */
const domCounters = (cdp: CDPSession) => cdp.send('Memory.getDOMCounters') as Promise<DomCounters>;

async function heap(cdp: CDPSession): Promise<Heap> {
  // Twice: the first pass can leave garbage that only the second finds (weak callbacks).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as Heap;
  return {
    usedSize: usage.usedSize,
    totalSize: usage.totalSize,
    embedderHeapUsedSize: usage.embedderHeapUsedSize,
    backingStorageSize: usage.backingStorageSize,
  };
}

const census = (page: Page) => page.evaluate<Census>('window.__bench.census()');
const hits = (page: Page) => page.evaluate<ProbeHits>('window.__bench.hits');
const arm = (page: Page, names: (keyof ProbeHits)[]) =>
  page.evaluate(`window.__bench.arm(${JSON.stringify(names)})`);
const waitHit = (page: Page, name: keyof ProbeHits) =>
  page.waitForFunction(`window.__bench.hits.${name} !== undefined`, undefined, {
    timeout: waitMs,
  });

/**
 * Waits for a probe moment without running anything in the page: Playwright's own waits
 * install its injected script there, a long task of its own during the very load being
 * measured. Call before navigating.
 */
async function quietHit(cdp: CDPSession, name: keyof ProbeHits): Promise<() => Promise<void>> {
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchHit' });
  let timer: NodeJS.Timeout | undefined;
  const seen = new Promise<void>((ok, fail) => {
    const listener = (event: { name: string; payload: string }) => {
      if (event.name !== '__benchHit' || event.payload !== name) return;
      cdp.off('Runtime.bindingCalled', listener);
      clearTimeout(timer);
      ok();
    };
    cdp.on('Runtime.bindingCalled', listener);
    timer = setTimeout(() => {
      cdp.off('Runtime.bindingCalled', listener);
      fail(new Error(`no ${name} in ${waitMs} ms`));
    }, waitMs);
  });
  return () => seen;
}

/** A page value read over CDP, again without Playwright's injected script. */
async function quietRead<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/** The last pointerdown, which must be on the control named `label`. */
async function tapTime(page: Page, label: string): Promise<number> {
  const taps = await page.evaluate<Tap[]>('window.__bench.taps');
  const tap = taps[taps.length - 1];
  if (!tap || tap.label !== label) {
    throw new Error(`last pointerdown was on ${tap?.label ?? 'nothing'}, not ${label}`);
  }
  return tap.t;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Player page → category page, waiting until the player is gone. */
async function back(page: Page): Promise<void> {
  await backControl(page).click({ timeout: waitMs });
  await page.waitForFunction(
    `!document.querySelector('[role="button"][aria-label="Play"],[role="button"][aria-label="Pause"]')`,
    undefined,
    { timeout: waitMs },
  );
  await button(page, sound).waitFor({ timeout: waitMs });
}

/** One cycle from the category page: open the player, play, wait for Pause, back. */
export async function playerCycle(page: Page): Promise<void> {
  await button(page, sound).click({ timeout: waitMs });
  await button(page, 'Play').click({ timeout: waitMs });
  await button(page, 'Pause').waitFor({ timeout: waitMs });
  await back(page);
}

export async function newBenchContext(
  browser: Browser,
  size: { width: number; height: number } = phone,
  deviceScaleFactor = 1,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor });
  await context.addInitScript(probeScript);
  return context;
}

/** One measured visit in a fresh context: first load, player timings, then the cycles. */
export async function measureRun(
  browser: Browser,
  siteUrl: string,
  cycles: number,
): Promise<RunResult> {
  const context = await newBenchContext(browser);
  const errors: string[] = [];
  // Names the step a failure happened in: a timeout alone does not say which wait it was.
  let stage = 'first load';
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const network = new NetworkLog(cdp);

    // 1–2. First load: home usable, then bytes once the network is quiet.
    const homeSeen = await quietHit(cdp, 'home');
    await page.goto(siteUrl, { waitUntil: 'commit' });
    await homeSeen();
    const loaded = await quietRead<ProbeHits>(cdp, 'window.__bench.hits');
    await network.idle(idleQuietMs, waitMs);
    const files = [...network.finished];
    const bytes = { all: 0, script: 0, font: 0, image: 0, other: 0 };
    for (const f of files) {
      bytes.all += f.bytes;
      bytes[kinds[f.type] ?? 'other'] += f.bytes;
    }
    const startedBeforeHome = new Set(
      await quietRead<string[]>(
        cdp,
        `performance.getEntriesByType('resource')` +
          `.filter((e) => e.startTime < window.__bench.hits.home).map((e) => e.name)`,
      ),
    );
    const scriptBeforeHomeBytes = files
      .filter((f) => kinds[f.type] === 'script' && startedBeforeHome.has(f.url))
      .reduce((sum, f) => sum + f.bytes, 0);
    const faceLoadedMs = await page.evaluate<Record<string, number>>('window.__bench.faces');

    // The tile's tap handler is attached: a real tap opens the category page (outside the time).
    stage = 'tile tap → category page';
    await arm(page, ['category']);
    await button(page, category).click({ timeout: waitMs });
    await waitHit(page, 'category');
    const tileTap = await tapTime(page, category);
    const tileTapToCategoryMs = (await hits(page)).category! - tileTap;

    // 3. Sound card → player shown; then, once the length is known, Play → playing and position.
    stage = 'sound card tap → player';
    await arm(page, ['player']);
    await button(page, sound).click({ timeout: waitMs });
    await waitHit(page, 'player');
    const cardTap = await tapTime(page, sound);
    const cardTapToPlayerMs = (await hits(page)).player! - cardTap;
    await page.waitForFunction(
      `(document.querySelector('[data-testid="remaining"]')?.textContent ?? '0:00:00') !== '0:00:00'`,
      undefined,
      { timeout: waitMs },
    );
    stage = 'play tap → playing, position';
    await arm(page, ['playing', 'remaining']);
    await button(page, 'Play').click({ timeout: waitMs });
    for (const name of ['playing', 'remaining'] as const) {
      await waitHit(page, name);
    }
    const playTap = await tapTime(page, 'Play');
    const played = await hits(page);
    stage = 'cycle 1: back';
    await back(page);
    const heapAfterCycle1 = await heap(cdp);
    const domAfterCycle1 = await domCounters(cdp);

    // 4. The remaining cycles: open the player, play, back.
    for (let i = 2; i <= cycles; i++) {
      stage = `cycle ${i}`;
      await playerCycle(page);
    }
    const heapAfterLastCycle = await heap(cdp);
    const domAfterLastCycle = await domCounters(cdp);
    const mediaAfterLastCycle = await census(page);

    return {
      homeUsableMs: loaded.home!,
      faceLoadedMs,
      files,
      bytes,
      scriptBeforeHomeBytes,
      tileTapToCategoryMs,
      cardTapToPlayerMs,
      playTapToPlayingMs: played.playing! - playTap,
      playTapToRemainingLabelMs: played.remaining! - playTap,
      heapAfterCycle1,
      domAfterCycle1,
      heapAfterLastCycle,
      domAfterLastCycle,
      mediaAfterLastCycle,
      cycles,
      errors,
    };
  } catch (error) {
    throw new Error(`${stage}: ${(error as Error).message}`);
  } finally {
    await context.close();
  }
}

export interface SlowStart {
  homeUsableMs: number;
  /** Summed length of the long tasks (> 50 ms) that started before home was usable. */
  longTasksMs: number;
}

/**
 * A first load with the CPU slowed 4× (no network throttling), in a fresh context of a
 * browser no inspector domain is watching (see QuietBrowser). Nothing is asked of the page
 * until its load event; then the probe is read every 100 ms until home was usable.
 */
export async function measureSlowStart(browser: QuietBrowser, siteUrl: string): Promise<SlowStart> {
  return browser.withPage(async (page) => {
    await prepare(page, { script: probeScript, viewport: phone, cpu: 4 });
    const loaded = page.next('Page.loadEventFired');
    await page.send('Page.navigate', { url: siteUrl });
    const deadline = Date.now() + waitMs;
    await Promise.race([loaded, delay(waitMs)]);
    for (;;) {
      const { result, exceptionDetails } = await page.send<{
        result: { value?: { home?: number; tasks: { start: number; duration: number }[] } };
        exceptionDetails?: { text: string };
      }>('Runtime.evaluate', {
        expression: '({ home: window.__bench.hits.home, tasks: window.__bench.longTasks })',
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(`probe: ${exceptionDetails.text}`);
      const home = result.value?.home;
      if (home !== undefined) return slowStart(home, result.value!.tasks);
      if (Date.now() > deadline) throw new Error(`no home in ${waitMs} ms`);
      await delay(100);
    }
  });
}

/**
 * The same first load in a Playwright page, as the browser tests see it: the inspector's
 * stack capture included. Printed beside the figure above, so the difference stays visible.
 */
export async function measureSlowStartInspected(
  browser: Browser,
  siteUrl: string,
): Promise<SlowStart> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const homeSeen = await quietHit(cdp, 'home');
    await page.goto(siteUrl, { waitUntil: 'commit' });
    await homeSeen();
    const { home, tasks } = await quietRead<{
      home: number;
      tasks: { start: number; duration: number }[];
    }>(cdp, '({ home: window.__bench.hits.home, tasks: window.__bench.longTasks })');
    return slowStart(home, tasks);
  } finally {
    await context.close();
  }
}

const slowStart = (home: number, tasks: { start: number; duration: number }[]): SlowStart => ({
  homeUsableMs: home,
  longTasksMs: tasks.filter((t) => t.start < home).reduce((sum, t) => sum + t.duration, 0),
});
