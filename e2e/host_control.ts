/** The demo sound host that e2e/run.ts started, reached through its loopback control endpoints. */
import type { FaultMode } from '../tools/sound_host';
import { FAULTS_PATH, STATS_PATH, STREAM_PATH } from '../tools/sound_host';

export const soundHostUrl = process.env.E2E_SOUND_HOST ?? 'http://127.0.0.1:8734';

/** The address the app streams `id` from. */
export const streamUrl = (id: string) => soundHostUrl + STREAM_PATH + id;

/** Sets modes by id (null clears one); other ids keep theirs. */
export async function setFaults(changes: Record<string, FaultMode | null>): Promise<void> {
  const res = await fetch(soundHostUrl + FAULTS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(changes),
  });
  if (!res.ok) throw new Error(`setting faults: ${res.status} ${await res.text()}`);
}

/** Requests the host has seen for `id` since it started. */
export async function requestCount(id: string): Promise<number> {
  const res = await fetch(soundHostUrl + STATS_PATH);
  if (!res.ok) throw new Error(`reading stats: ${res.status}`);
  const { requests } = (await res.json()) as { requests: Record<string, number> };
  return requests[id] ?? 0;
}
