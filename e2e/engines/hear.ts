/** Plays a sound on its player page in one engine and records what comes out of the engine. */
import type { EnginePage } from '../../tools/lib/engines';
import type { Pulse } from '../../tools/lib/seam';
import { read, tap, until } from './walk';

export interface Heard {
  /** The recording: mono 16-bit samples at the recorder's rate. */
  samples: Int16Array;
  /** From the tap on Play to the first sound, ms, as far as the page and recorder tell. */
  lengthShown: string;
}

/**
 * Opens `path` (a player page), waits for the length and `settleMs` more (time for the page to
 * fetch and decode a short file), taps Play, records `sink` for `ms`, and pauses.
 */
export async function playAndRecord(
  page: EnginePage,
  pulse: Pulse,
  sink: string,
  url: string,
  { settleMs, ms }: { settleMs: number; ms: number },
): Promise<Heard> {
  await page.goto(url);
  const shown = await until(
    page,
    'the player with its length',
    (r) => r.toggle === 'Play' && r.remaining !== '' && r.remaining !== '0:00:00',
    20_000,
  );
  await new Promise((ok) => setTimeout(ok, settleMs));
  const recording = pulse.record(sink, ms);
  await tap(page, 'Play');
  const samples = await recording;
  if ((await read(page)).toggle === 'Pause') await tap(page, 'Pause');
  return { samples, lengthShown: shown.remaining };
}
