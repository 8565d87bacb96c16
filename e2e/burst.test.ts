/**
 * A burst of commands from every source at once: a headset button that bounces, a lock screen
 * tapped again and again, taps, keys, stop and seeks. Within a second of the last one the
 * toggle, the labels, the Media Session and the media element must agree, with the sound as the
 * last command left it and one media element at most.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../tools/lib/browser';
import { button, openAtPlayer, positionSlider, startPlaying } from './player_page';
import { suiteBrowser } from './suite_browser';

const browser = suiteBrowser();

/** A Media Session action as the lock screen sends it, or an input of the page's own. */
type Step =
  | { session: 'play' | 'pause' | 'stop' }
  | { session: 'seekto'; seekTime: number }
  | 'tap'
  | 'space'
  | 'stop'
  | 'key';

const play = { session: 'play' } as const;
const pause = { session: 'pause' } as const;
const times = (n: number, ...steps: Step[]): Step[] =>
  Array.from({ length: n }, () => steps).flat();

/**
 * Runs `steps`: Media Session actions next to each other are given in one task, as a bouncing
 * button delivers them; taps and keys go through the browser's input, as fast as it takes them.
 */
async function give(page: Page, steps: Step[]): Promise<void> {
  for (let i = 0; i < steps.length;) {
    const step = steps[i]!;
    if (typeof step === 'object') {
      const run: Step[] = [];
      while (i < steps.length && typeof steps[i] === 'object') run.push(steps[i++]!);
      await page.evaluate((actions) => {
        const handlers = (
          window as unknown as { __mediaActions: Record<string, (d: object) => void> }
        ).__mediaActions;
        for (const action of actions as { session: string; seekTime?: number }[]) {
          handlers[action.session]!({ action: action.session, seekTime: action.seekTime });
        }
      }, run);
      continue;
    }
    i += 1;
    if (step === 'tap') await page.getByRole('button', { name: /^(Play|Pause)$/ }).click();
    else if (step === 'stop') await button(page, 'Stop').click();
    else if (step === 'space') {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press(' ');
    } else {
      await positionSlider(page).focus();
      await page.keyboard.press('ArrowRight');
    }
  }
}

/** What each part shows now, and whether they agree with one another. */
function agreement(page: Page) {
  return page.evaluate(() => {
    const all = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    const alive = all.filter((m) => m.getAttribute('src'));
    const element = alive.at(-1);
    const sounding = alive.some((m) => !m.paused && !m.ended);
    const toggle = document.querySelector('[role="button"][aria-label="Pause"]') ? 'Pause' : 'Play';
    const session = navigator.mediaSession.playbackState;
    // Inline and unnamed: the test runner's transpiler would wrap a named one in a helper the
    // page lacks.
    const [elapsed, remaining] = ['elapsed', 'remaining'].map((id) => {
      const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      const [h, m, s] = text.split(':').map(Number);
      return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
    }) as [number, number];
    const clock = element?.currentTime ?? 0;
    const length = element?.duration ?? 0;
    const agree =
      alive.length <= 1 &&
      (toggle === 'Pause') === sounding &&
      (session === 'playing') === sounding &&
      // The labels trail the clock by a report at most; a loop may have just begun again.
      (Math.abs(elapsed - clock) <= 1.5 || clock < 1.5) &&
      Math.abs(elapsed + remaining - Math.trunc(length)) <= 1;
    return { agree, sounding, toggle, session, elapsed, clock, elements: alive.length };
  });
}

/** Waits up to a second for the parts to agree; they must still agree a second later. */
async function settled(page: Page, context: string) {
  const deadline = Date.now() + 1_000;
  let now = await agreement(page);
  while (!now.agree && Date.now() < deadline) {
    await page.waitForTimeout(50);
    now = await agreement(page);
  }
  assert.ok(now.agree, `${context}: not agreed within a second: ${JSON.stringify(now)}`);
  await page.waitForTimeout(1_000);
  const later = await agreement(page);
  assert.ok(later.agree, `${context}: agreed, then not: ${JSON.stringify(later)}`);
  return later;
}

const bursts: [name: string, from: 'playing' | 'paused', steps: Step[], sounds: boolean][] = [
  [
    'pause and play ten times each, ending on pause',
    'playing',
    times(10, pause, play).concat(pause),
    false,
  ],
  ['pause and play ten times each, ending on play', 'playing', times(10, pause, play), true],
  [
    'a play that bounces ten times, then a pause that bounces',
    'paused',
    [...times(10, play), ...times(10, pause)],
    false,
  ],
  [
    'from paused: plays, one pause among them, plays',
    'paused',
    [...times(5, play), pause, ...times(5, play)],
    true,
  ],
  [
    'taps, Space, a seek key and lock-screen seeks among the actions, ending on pause',
    'playing',
    [
      play,
      pause,
      'tap',
      play,
      { session: 'seekto', seekTime: 30 },
      'space',
      pause,
      'key',
      play,
      'tap',
      play,
      pause,
    ],
    false,
  ],
  [
    'a stop in the middle, then plays and seeks, ending on play',
    'playing',
    [
      pause,
      play,
      'stop',
      play,
      pause,
      { session: 'seekto', seekTime: 12 },
      play,
      'tap',
      'tap',
      play,
    ],
    true,
  ],
  // A seek leaves the element without data for a moment: a play then waits, and the pause
  // after it aborts that play, not the one after the pause.
  [
    'a lock-screen seek with play, pause and play at once',
    'playing',
    [{ session: 'seekto', seekTime: 40 }, play, pause, play],
    true,
  ],
  [
    'from paused: a seek with play, pause and play at once',
    'paused',
    [{ session: 'seekto', seekTime: 20 }, play, pause, play],
    true,
  ],
  [
    'stops from both sides among plays',
    'playing',
    [play, { session: 'stop' }, play, 'stop', play, { session: 'stop' }],
    false,
  ],
];

it(
  'agrees with itself within a second after any burst of commands',
  { timeout: 120_000 },
  async () => {
    await using app = await openAtPlayer(browser, 'Yoga', 'Sound 3');
    const { page, errors } = app;
    await startPlaying(page);
    for (const [name, from, steps, sounds] of bursts) {
      const before = await settled(page, `${name}, before`);
      if (before.sounding !== (from === 'playing')) {
        await give(page, [from === 'playing' ? play : pause]);
        assert.equal((await settled(page, `${name}, setting up`)).sounding, from === 'playing');
      }
      await give(page, steps);
      const after = await settled(page, name);
      assert.equal(after.sounding, sounds, `${name}: ${JSON.stringify(after)}`);
    }
    await screenshot(page, 'player-after-bursts');
    assert.deepEqual(errors, []);
  },
);
