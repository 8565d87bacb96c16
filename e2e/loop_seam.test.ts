/**
 * The loop with no gap, where it is heard: each engine plays a 2 s looping tone from the host,
 * as MP3 and as WAV, into a PulseAudio null sink of its own; the recording of its output has
 * no silence longer than 5 ms and no break in the wave at any seam, the first (where the decoded
 * buffer takes over from the element) included. And later passes fetch nothing: the host's bytes
 * for the file stay within the page's downloads of it however many passes play.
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
import { hostTraffic } from '../tools/lib/loop_playback';
import { TONE_HZ, TONE_SECONDS, toneMp3ByteLength } from '../tools/synth';
import { playAndRecord } from './engines/hear';
import { pageErrors } from './engines/walk';
import { setFaults, soundHostUrl } from './host_control';

// Sounds no other suite plays, standing in for the tone: the MP3 one engine's own, so that the
// host's counts for it are that engine's; the WAV shared (its bytes are not counted).
const sleep = (n: number) => ({
  path: `/sleep/sound-${n}`,
  id: soundFileIds.Sleep![`Sound ${n}`]!,
});
const wav = sleep(5);
const formatsOf = { chromium: [sleep(1), wav], firefox: [sleep(2), wav], webkit: [sleep(4), wav] };
const formats = [
  { format: 'MP3', mode: 'tone-mp3', bytes: toneMp3ByteLength() },
  { format: 'WAV', mode: 'tone-wav', bytes: undefined },
] as const;
const ids = [...new Set(engines.flatMap((engine) => formatsOf[engine].map(({ id }) => id)))];
const modes = Object.fromEntries(
  engines.flatMap((engine) => formatsOf[engine].map(({ id }, i) => [id, formats[i]!.mode])),
);
/** Four seams and a bit; WebKit's element takes up to 2 s to sound. */
const recordMs = (TONE_SECONDS * 4 + 0.7) * 1000;

describe("the loop's seam at each engine's output", { concurrency: true }, () => {
  let pulse: Pulse | undefined;
  before(async () => {
    assert.equal(missingPulse(), undefined);
    pulse = await startPulse(engines);
    await setFaults(modes);
  });
  after(async () => {
    await setFaults(Object.fromEntries(ids.map((id) => [id, null])));
    await pulse?.close();
  });

  for (const engine of engines) {
    it(engine, async (t) => {
      assert.equal(missingEngine(engine), undefined);
      const audio = { server: pulse!.server, sink: engine };
      const page = await openEngine(engine, { viewport: phone, siteUrl: appUrl, audio });
      try {
        for (const [i, { format, bytes }] of formats.entries()) {
          const { path, id } = formatsOf[engine][i]!;
          const before = await hostTraffic(soundHostUrl, id);
          const heard = await playAndRecord(page, pulse!, engine, appUrl + path, {
            settleMs: 1500,
            ms: recordMs,
          });
          assert.equal(heard.lengthShown, `0:00:0${TONE_SECONDS}`);
          const seams = measureTone(heard.samples, TONE_HZ);
          const line =
            `${page.version}, ${format}: heard ${seams.heardSeconds.toFixed(1)} s, longest ` +
            `silence ${seams.longestSilenceMs.toFixed(1)} ms, ${seams.breaks} breaks ` +
            `(worst ${seams.worstBreak.toFixed(3)} of the amplitude)` +
            (seams.at.length > 0 ? ` at ${seams.at.map((s) => s.toFixed(3)).join(', ')} s` : '');
          t.diagnostic(line);
          console.log(`seam: ${line}`);
          assert.ok(seams.heardSeconds > TONE_SECONDS * 2.5, `${line}: too little sound`);
          assert.ok(seams.longestSilenceMs <= silenceLimitMs, `${line}: a gap`);
          assert.equal(seams.breaks, 0, `${line}: the wave breaks`);
          if (bytes === undefined) continue;
          const after = await hostTraffic(soundHostUrl, id);
          const fetched = after.bytes - before.bytes;
          t.diagnostic(
            `${page.version}, ${format}: ${fetched} bytes in ${after.requests - before.requests} requests for a ${bytes}-byte file`,
          );
          // Firefox loops on its element alone; elsewhere the element's download and the page's
          // fetch for its buffer, which Chromium answers from its cache and WebKit fetches
          // again. No more for later passes.
          const files = engine === 'webkit' ? 2 : 1;
          assert.ok(
            fetched >= bytes && fetched < bytes * (files + 0.1) + 3000,
            `${page.version}, ${format}: ${fetched} bytes on the wire for a ${bytes}-byte file`,
          );
        }
        assert.deepEqual(await pageErrors(page), [], `${page.version}: console or page errors`);
      } finally {
        await page.close();
      }
    });
  }
});
