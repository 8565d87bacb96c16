import type { Browser, CDPSession } from 'playwright-core';

import { category, newBenchContext, playerCycle, sound } from './session';

/** Self sizes in a heap snapshot, summed per node type and name. */
type Tally = Map<string, { type: string; count: number; bytes: number }>;

export interface HeapGrowth {
  cycles: number;
  /** Snapshot self sizes, cycle 1 → last cycle, by kind. */
  byKind: { code: number; objects: number; native: number };
  /** The node classes that grew most. */
  top: { type: string; name: string; count: number; bytes: number }[];
}

async function snapshot(cdp: CDPSession): Promise<Tally> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const tally: Tally = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt!]!]!;
    // Long names are source text or string contents; their start is enough to group by.
    const name = snap.strings[snap.nodes[i + nameAt!]!]!.slice(0, 60);
    const key = `${type}\u0000${name}`;
    const entry = tally.get(key) ?? { type, count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snap.nodes[i + sizeAt!]!;
    tally.set(key, entry);
  }
  return tally;
}

/**
 * An extra visit, apart from the measured runs (a snapshot disturbs the heap it looks at):
 * what the JS heap's growth over the cycles is made of.
 */
export async function heapGrowth(
  browser: Browser,
  siteUrl: string,
  cycles: number,
): Promise<HeapGrowth> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(siteUrl);
    await page.waitForFunction('window.__bench.hits.home !== undefined', undefined, {
      timeout: 15_000,
    });
    await page.getByRole('button', { name: category, exact: true }).click();
    await page.getByRole('button', { name: sound, exact: true }).waitFor({ timeout: 15_000 });
    await playerCycle(page);
    const before = await snapshot(cdp);
    for (let i = 2; i <= cycles; i++) await playerCycle(page);
    const after = await snapshot(cdp);

    const byKind = { code: 0, objects: 0, native: 0 };
    const grown: HeapGrowth['top'] = [];
    for (const key of new Set([...before.keys(), ...after.keys()])) {
      const a = before.get(key);
      const b = after.get(key);
      const type = (a ?? b)!.type;
      const bytes = (b?.bytes ?? 0) - (a?.bytes ?? 0);
      // 'native' nodes are Blink's objects, outside V8's usedSize; 'code' is compiled code.
      const kind = type === 'code' ? 'code' : type === 'native' ? 'native' : 'objects';
      byKind[kind] += bytes;
      grown.push({
        type,
        name: key.split('\u0000')[1]!,
        count: (b?.count ?? 0) - (a?.count ?? 0),
        bytes,
      });
    }
    grown.sort((x, y) => y.bytes - x.bytes);
    return { cycles, byKind, top: grown.slice(0, 10) };
  } finally {
    await context.close();
  }
}
