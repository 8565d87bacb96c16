/**
 * What the web's first load leans on, checked in the export: the first render's pacing only
 * works if the `scheduler` the app calls is the one react-dom schedules with. A second copy
 * would take the call and change nothing, silently.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { mapSources, type SourceMap } from '../tools/lib/source_map';

const webScripts = join(
  process.env.E2E_EXPORTS ?? join(__dirname, '.out'),
  'web',
  '_expo',
  'static',
  'js',
  'web',
);

/** The folders of every `scheduler` package the sources come from ('node_modules/scheduler'). */
export function schedulerCopies(sources: readonly string[]): string[] {
  const copies = sources
    .map((s) => /^\/?((?:.*\/)?node_modules\/scheduler)\//.exec(s)?.[1])
    .filter((dir) => dir !== undefined);
  return [...new Set(copies)];
}

describe('the scheduler react-dom uses', () => {
  for (const [sources, copies] of [
    [['/node_modules/scheduler/index.js', '/node_modules/react-dom/index.js'], 1],
    [
      [
        '/node_modules/scheduler/cjs/scheduler.production.js',
        '/node_modules/react-dom/node_modules/scheduler/cjs/scheduler.production.js',
      ],
      2,
    ],
    [['/src/web_start/first_render.web.ts'], 0],
  ] as const) {
    it(`tells copies apart: ${sources.join(', ')}`, () => {
      assert.equal(schedulerCopies(sources).length, copies);
    });
  }

  it('is the one copy in the web export, beside react-dom', () => {
    assert.ok(existsSync(webScripts), `no web export at ${webScripts}`);
    const sources = readdirSync(webScripts)
      .filter((f) => f.endsWith('.js.map'))
      .flatMap((f) =>
        mapSources(JSON.parse(readFileSync(join(webScripts, f), 'utf8')) as SourceMap),
      );
    assert.deepEqual(schedulerCopies(sources), ['node_modules/scheduler']);
    assert.equal(
      sources.filter((s) => s.endsWith('node_modules/scheduler/cjs/scheduler.production.js'))
        .length,
      1,
    );
    assert.ok(
      sources.some((s) => s.includes('node_modules/react-dom/cjs/react-dom-client.production')),
    );
    assert.ok(sources.some((s) => s.endsWith('src/web_start/first_render.web.ts')));
  });
});
