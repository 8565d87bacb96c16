/**
 * The loop with no gap, where it is heard: each engine plays a 2 s looping tone from the host,
 * as MP3 and as WAV, into a PulseAudio null sink of its own; the recording of its output has
 * no silence longer than 5 ms and no break in the wave at any seam.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { soundFileIds } from '../src/catalogue';
import { appUrl, phone } from '../tools/lib/browser';
import { engines, missingEngine, openEngine } from '../tools/lib/engines';
import {
  measureTone,
  missingPulse,
  silenceLimitMs,
  startPulse,
  type Pulse,
} from '../tools/lib/seam';
import { TONE_HZ, TONE_SECONDS } from '../tools/synth';
import { playAndRecord } from './engines/hear';
import { pageErrors } from './engines/walk';
import { setFaults } from './host_control';

// Sounds no other suite plays, each standing in for the tone in one format.
const formats = [
  { format: 'MP3', mode: 'tone-mp3', path: '/yoga/sound-3', id: soundFileIds.Yoga!['Sound 3']! },
  { format: 'WAV', mode: 'tone-wav', path: '/yoga/sound-4', id: soundFileIds.Yoga!['Sound 4']! },
] as const;
/** Three seams and a bit. */
const recordMs = (TONE_SECONDS * 3 + 0.7) * 1000;

describe("the loop's seam at each engine's output", { concurrency: true }, () => {
  let pulse: Pulse | undefined;
  before(async () => {
    assert.equal(missingPulse(), undefined);
    pulse = await startPulse(engines);
    await setFaults(Object.fromEntries(formats.map(({ id, mode }) => [id, mode])));
  });
  after(async () => {
    await setFaults(Object.fromEntries(formats.map(({ id }) => [id, null])));
    await pulse?.close();
  });

  for (const engine of engines) {
    it(engine, async (t) => {
      assert.equal(missingEngine(engine), undefined);
      const audio = { server: pulse!.server, sink: engine };
      const page = await openEngine(engine, { viewport: phone, siteUrl: appUrl, audio });
      try {
        for (const { format, path } of formats) {
          const heard = await playAndRecord(page, pulse!, engine, appUrl + path, {
            settleMs: 1500,
            ms: recordMs,
          });
          assert.equal(heard.lengthShown, `0:00:0${TONE_SECONDS}`);
          const seams = measureTone(heard.samples, TONE_HZ);
          const line =
            `${page.version}, ${format}: heard ${seams.heardSeconds.toFixed(1)} s, longest ` +
            `silence ${seams.longestSilenceMs.toFixed(1)} ms, ${seams.breaks} breaks ` +
            `(worst ${seams.worstBreak.toFixed(3)} of the amplitude)`;
          t.diagnostic(line);
          console.log(`seam: ${line}`);
          assert.ok(seams.heardSeconds > TONE_SECONDS * 2.5, `${line}: too little sound`);
          assert.ok(seams.longestSilenceMs <= silenceLimitMs, `${line}: a gap`);
          assert.equal(seams.breaks, 0, `${line}: the wave breaks`);
        }
        assert.deepEqual(await pageErrors(page), [], `${page.version}: console or page errors`);
      } finally {
        await page.close();
      }
    });
  }
});
