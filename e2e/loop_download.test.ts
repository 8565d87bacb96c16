/**
 * A night of looping costs one download: the browser plays every pass of a looped sound from
 * the file it fetched once, as the demo host's counters show. Sped up, the element loops on its
 * own (the buffer takes over at normal speed only), and the page's fetch for the buffer is
 * answered from Chromium's cache.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { soundFileIds } from '../src/catalogue';
import { openApp, phone } from '../tools/lib/browser';
import { hostTraffic, passesDone, speedUpLoop } from '../tools/lib/loop_playback';
import { mp3ByteLengthOf } from '../tools/synth';
import { setFaults, soundHostUrl } from './host_control';
import { button, lengthOrFailure, openPlayer } from './player_page';
import { suiteBrowser } from './suite_browser';

// A sound no other suite plays, so the host's counts for it are this test's alone.
const [category, sound] = ['Relax', 'Sound 3'] as const;
const id = soundFileIds[category]![sound]!;

const browser = suiteBrowser();
before(async () => {
  await setFaults({ [id]: null });
});

describe('looping on the web', () => {
  it('fetches the file once across four passes of the loop', async () => {
    const before = await hostTraffic(soundHostUrl, id);
    await using app = await openApp(browser, phone);
    const { page, errors } = app;
    await openPlayer(page, category, sound);
    assert.equal(await lengthOrFailure(page, 10_000), 'length');
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 5_000 });
    await speedUpLoop(page, 16);
    // At 16× a pass of one to four minutes takes four to fifteen seconds.
    await passesDone(page, 4, 90_000);
    const after = await hostTraffic(soundHostUrl, id);
    const size = mp3ByteLengthOf(id)!;
    const bytes = after.bytes - before.bytes;
    assert.ok(bytes >= size, `the file was not fetched whole: ${bytes} of ${size} bytes`);
    // The first pass's fetch, in one or a few ranges, and no second copy.
    assert.ok(bytes < size * 1.1, `${bytes} bytes on the wire for a ${size}-byte file`);
    assert.ok(
      after.requests - before.requests <= 4,
      `${after.requests - before.requests} requests`,
    );
    assert.deepEqual(errors, []);
  });
});
