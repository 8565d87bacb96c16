import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { copyProject } from './project_copy';

// A publisher's plain `npx expo export`, run again with another setting, in one directory:
// its own Metro cache (under TMPDIR) is shared between the runs, as on their machine.
let copy: string;
let cacheRoot: string;

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function exportWeb(streamBaseUrl: string, bannerAndroid: string): string {
  const out = join(copy, 'dist');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: copy,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      TMPDIR: cacheRoot,
      APP_ENV: 'development',
      STREAM_BASE_URL: streamBaseUrl,
      BANNER_AD_UNIT_ID_ANDROID: bannerAndroid,
    },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
  return walk(join(out, '_expo'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

const cacheEntries = () => walk(join(cacheRoot, 'metro-cache')).length;

before(() => {
  copy = copyProject('velunia-rebuild-');
  cacheRoot = join(copy, '.tmp');
  mkdirSync(cacheRoot);
});

after(() => rmSync(copy, { recursive: true, force: true }));

describe('a rebuild with other settings', () => {
  const first = 'http://127.0.0.1:9001/uc?export=view&id=';
  const second = 'http://127.0.0.1:9002/uc?export=view&id=';
  const unit = 'ca-app-pub-3940256099942544/1234567890';

  it('ships the new values, and reuses the cache when nothing changed', () => {
    const one = exportWeb(first, 'ca-app-pub-3940256099942544/6300978111');
    assert.ok(one.includes(first));

    const two = exportWeb(second, unit);
    assert.ok(two.includes(second), 'the second export lacks its stream address');
    assert.ok(two.includes(unit), 'the second export lacks its banner unit');
    assert.ok(!two.includes(first), 'the second export still carries the first stream address');

    const entries = cacheEntries();
    assert.ok(entries > 0, 'the exports left no Metro cache in TMPDIR');
    const three = exportWeb(second, unit);
    assert.equal(three, two);
    assert.equal(cacheEntries(), entries, 'an unchanged config transformed modules again');
  });
});
