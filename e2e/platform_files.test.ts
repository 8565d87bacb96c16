/**
 * Which member of each platform split ships. Jest resolves modules differently from Metro, so
 * the production web export's source maps are the proof for the web; for native builds, where
 * no export runs here, the split's file names are checked against Metro's rule.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { mapSources, type SourceMap } from '../tools/lib/source_map';

const root = join(__dirname, '..');
const scripts = join(__dirname, '.out', 'web', '_expo', 'static', 'js', 'web');
const platforms = /\.(web|native|android|ios)(?=\.[jt]sx?$)/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.[jt]sx?$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)
      ? [relative(root, path)]
      : [];
  });
}

/** The app's splits: a module name (src/x) and its files (src/x.ts, src/x.web.ts, ...). */
function splits(): Map<string, string[]> {
  const files = sourceFiles(join(root, 'src'));
  const bases = new Set(
    files
      .filter((f) => platforms.test(f))
      .map((f) => f.replace(platforms, '').replace(/\.[jt]sx?$/, '')),
  );
  return new Map(
    [...bases].map((base) => [
      base,
      files.filter((f) => f.replace(platforms, '').replace(/\.[jt]sx?$/, '') === base),
    ]),
  );
}

describe('platform files', () => {
  it('ships the .web member of each split on the web, or the plain one, and nothing native', () => {
    const shipped = new Set(
      readdirSync(scripts)
        .filter((f) => f.endsWith('.js.map'))
        .flatMap((f) => mapSources(JSON.parse(readFileSync(join(scripts, f), 'utf8')) as SourceMap))
        .map((s) => s.replace(/^\//, '')),
    );
    for (const [base, members] of splits()) {
      const expected =
        members.find((f) => f.includes('.web.')) ?? members.find((f) => !platforms.test(f));
      assert.deepEqual(
        members.filter((f) => shipped.has(f)),
        [expected],
        `${base}: ${members.join(', ')}`,
      );
    }
  });

  it('gives every member of a split one extension, as Metro tries extensions before platforms', () => {
    for (const [base, members] of splits()) {
      const extensions = new Set(members.map((f) => f.slice(f.lastIndexOf('.'))));
      assert.equal(extensions.size, 1, `${base}: ${members.join(', ')}`);
    }
  });
});
