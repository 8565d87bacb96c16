/** Steps and readings on the player page shared by the suites that play. */
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { openApp, phone } from '../tools/lib/browser';

/** From home to a sound's player, its body drawn (the player's code loads on demand). */
export async function openPlayer(page: Page, category: string, sound: string): Promise<void> {
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('button', { name: sound, exact: true }).click();
  await page.getByRole('heading', { name: sound }).waitFor();
  await page.getByTestId('remaining').waitFor();
}

/** A fresh page at phone size, on the player of `sound`; `await using` it as `openApp`'s. */
export async function openAtPlayer(browser: Browser, category: string, sound: string) {
  const opened = await openApp(browser, phone);
  await openPlayer(opened.page, category, sound);
  return opened;
}

export const button = (page: Page, name: 'Play' | 'Pause' | 'Stop') =>
  page.getByRole('button', { name, exact: true });

export const positionSlider = (page: Page) => page.getByRole('slider', { name: 'Position' });

/** What the player shows: the toggle's name, both labels and the slider's spoken value. */
export async function readout(page: Page) {
  const slider = positionSlider(page);
  return {
    toggle: (await button(page, 'Pause').count()) > 0 ? 'Pause' : 'Play',
    elapsed: (await page.getByTestId('elapsed').textContent()) ?? '',
    remaining: (await page.getByTestId('remaining').textContent()) ?? '',
    slider: (await slider.getAttribute('aria-valuetext')) ?? '',
  };
}

export const seconds = (label: string) => {
  const [h, m, s] = label.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
};

/** Waits for the length, then plays; resolves with the length in seconds once Pause shows. */
export async function startPlaying(page: Page): Promise<number> {
  assert.equal(await lengthOrFailure(page, 10_000), 'length');
  const total = seconds((await readout(page)).remaining);
  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor({ timeout: 5_000 });
  return total;
}

/** The newest media element's state (`openApp` keeps every one the page made). */
export const lastMedia = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!;
    return { paused: element.paused, volume: element.volume, loop: element.loop };
  });

/**
 * Calls the page's Media Session handler for `action`, as the lock screen or media keys would;
 * the seek time goes as given, whatever it is.
 */
export async function mediaAction(
  page: Page,
  action: 'play' | 'pause' | 'stop' | 'seekto',
  seekTime?: unknown,
): Promise<void> {
  await page.evaluate(
    ([name, time]) => {
      const actions = (window as unknown as { __mediaActions: Record<string, (d: object) => void> })
        .__mediaActions;
      const handler = actions[name as string];
      if (handler === undefined) throw new Error(`no ${String(name)} handler`);
      handler({ action: name, seekTime: time });
    },
    [action, seekTime] as const,
  );
}

/** A state the player drew: the toggle's name, the elapsed label, the thumb's value. */
export type Drawn = [toggle: string, elapsed: string, thumb: string];

/**
 * From now on, every state the player draws, in order; the returned call reads them so far.
 * An observer, not a timer, so a state drawn for a single report is seen even on a busy
 * machine. Pages without the elapsed label (home, a category) draw nothing here.
 */
export async function recordDrawn(page: Page): Promise<() => Promise<Drawn[]>> {
  await page.evaluate(() => {
    const trace: [string, string, string][] = [];
    (window as unknown as { __drawn: typeof trace }).__drawn = trace;
    // Inline and unnamed: the test runner's transpiler would wrap a named one in a helper the
    // page lacks.
    new MutationObserver(() => {
      const toggle = document.querySelector('[aria-label="Pause"]') ? 'Pause' : 'Play';
      const elapsed = document.querySelector('[data-testid="elapsed"]')?.textContent ?? '';
      const thumb =
        document.querySelector('[aria-label="Position"]')?.getAttribute('aria-valuenow') ?? '';
      const last = trace.at(-1);
      if (elapsed !== '' && (last?.[0] !== toggle || last[1] !== elapsed || last[2] !== thumb)) {
        trace.push([toggle, elapsed, thumb]);
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __drawn: Drawn[] }).__drawn);
}

/** A tap on the slider at `fraction` of its width. */
export async function tapSlider(page: Page, fraction: number): Promise<void> {
  const box = await positionSlider(page).boundingBox();
  if (!box) throw new Error('no slider on the page');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** Resolves once the elapsed label reads `min` to `max` seconds, both included, or rejects after `ms`. */
export async function elapsedBetween(page: Page, min: number, max: number, ms: number) {
  await page.waitForFunction(
    ([from, to]) => {
      const label = document.querySelector('[data-testid="elapsed"]')?.textContent ?? '';
      const [h, m, s] = label.split(':').map(Number);
      const at = (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
      return at >= from! && at <= to!;
    },
    [min, max],
    { timeout: ms },
  );
}

/** Resolves once the elapsed label is within `slack` seconds of `target`, or rejects after `ms`. */
export const elapsedNear = (page: Page, target: number, slack: number, ms: number) =>
  elapsedBetween(page, target - slack, target + slack, ms);

/**
 * Waits up to `ms` for the length to show, or for the media element to give up with an
 * error (the app shows no failure, so the element is the only sign one happened).
 */
export async function lengthOrFailure(
  page: Page,
  ms: number,
): Promise<'length' | 'error' | 'none'> {
  const outcome = await page
    .waitForFunction(
      () => {
        const remaining = document.querySelector('[data-testid="remaining"]')?.textContent;
        const media = (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1);
        if (remaining !== undefined && remaining !== '0:00:00') return 'length';
        return media?.error ? 'error' : false;
      },
      undefined,
      { timeout: ms },
    )
    .then(
      (handle) => handle.jsonValue(),
      () => 'none' as const,
    );
  return outcome as 'length' | 'error' | 'none';
}
