/**
 * Wire bytes per hour of looped playback of one sound on the web, from the demo host's counters.
 * The loop runs at 16× so that several passes take seconds; an hour is extrapolated from them:
 * the first pass's bytes once, then what each later pass cost, for the passes an hour holds.
 */
import type { Browser } from 'playwright-core';

import { openApp, phone } from '../tools/lib/browser';
import { hostTraffic, passesDone, speedUpLoop } from '../tools/lib/loop_playback';
import { soundFileIds } from '../src/catalogue';
import { mp3ByteLengthOf, soundInfo } from '../tools/synth';
import { button, openPlayer } from '../e2e/player_page';

export const loopSound = ['Forest', 'Sound 2'] as const;
const rate = 16;
const passes = 5;

export interface LoopBytes {
  sound: string;
  /** The sound's length, seconds. */
  seconds: number;
  /** One download of the file: the floor. */
  fileBytes: number;
  /** Host bytes once the first pass ended, and after all passes. */
  firstPassBytes: number;
  allPassesBytes: number;
  passes: number;
  requests: number;
  bytesPerHour: number;
}

export async function measureLoopBytes(
  browser: Browser,
  siteUrl: string,
  soundHost: string,
): Promise<LoopBytes> {
  const [category, sound] = loopSound;
  const id = soundFileIds[category]![sound]!;
  const seconds = soundInfo(id)!.seconds;
  const before = await hostTraffic(soundHost, id);
  await using app = await openApp(browser, phone, `${siteUrl}/`);
  const { page } = app;
  await openPlayer(page, category, sound);
  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor({ timeout: 15_000 });
  await speedUpLoop(page, rate);
  const passMs = (seconds * 1000) / rate;
  await passesDone(page, 1, passMs * 3 + 15_000);
  const first = await hostTraffic(soundHost, id);
  await passesDone(page, passes, passMs * passes * 3 + 15_000);
  const last = await hostTraffic(soundHost, id);
  const firstPassBytes = first.bytes - before.bytes;
  const allPassesBytes = last.bytes - before.bytes;
  const perLaterPass = (allPassesBytes - firstPassBytes) / (passes - 1);
  return {
    sound: `${category}/${sound}`,
    seconds,
    fileBytes: mp3ByteLengthOf(id)!,
    firstPassBytes,
    allPassesBytes,
    passes,
    requests: last.requests - before.requests,
    bytesPerHour: firstPassBytes + perLaterPass * (3600 / seconds - 1),
  };
}
