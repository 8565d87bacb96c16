/**
 * Passes of a looped sound in the browser, sped up so a test or the bench sees several in
 * seconds, and the demo host's count of what the browser fetched meanwhile.
 */
import type { Page } from 'playwright-core';

import { STATS_PATH } from '../sound_host';

/** Requests and wire bytes the demo host at `hostUrl` has served for `id` since its last reset. */
export async function hostTraffic(
  hostUrl: string,
  id: string,
): Promise<{ requests: number; bytes: number }> {
  const res = await fetch(hostUrl + STATS_PATH);
  if (!res.ok) throw new Error(`reading stats: ${res.status}`);
  const stats = (await res.json()) as {
    requests: Record<string, number>;
    bytes: Record<string, number>;
  };
  return { requests: stats.requests[id] ?? 0, bytes: stats.bytes[id] ?? 0 };
}

/**
 * Plays the page's last media element (openApp keeps them in `window.__media`) at `rate` times
 * its speed, and counts each return to the start of a loop: the element seeks back to 0 on
 * its own at the end of every pass.
 */
export async function speedUpLoop(page: Page, rate: number): Promise<void> {
  await page.evaluate((speed) => {
    const w = window as unknown as { __media: HTMLMediaElement[]; __passes: number };
    const media = w.__media.at(-1)!;
    w.__passes = 0;
    media.addEventListener('seeked', () => {
      if (media.currentTime < 1) w.__passes += 1;
    });
    media.playbackRate = speed;
  }, rate);
}

/** Waits until `passes` loop returns have been counted since `speedUpLoop`. */
export async function passesDone(page: Page, passes: number, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (count) => (window as unknown as { __passes: number }).__passes >= count,
    passes,
    { timeout: timeoutMs, polling: 100 },
  );
}
