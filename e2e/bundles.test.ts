import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, it } from 'node:test';

import { mapSources, type SourceMap } from '../tools/lib/source_map';

// What each platform ships is what Metro put in its bundle, not what Jest resolves: read the
// source maps of the exports that e2e/run.ts made.
const root = join(__dirname, '..');
const exportsDir = process.env.E2E_EXPORTS ?? join(__dirname, '.out');
const platforms = ['android', 'ios', 'web'] as const;
type Platform = (typeof platforms)[number];

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Every source file of a platform's export, project-relative ('src/main.tsx'). */
function bundledSources(platform: Platform): Set<string> {
  const maps = walk(join(exportsDir, platform, '_expo')).filter((f) => f.endsWith('.map'));
  assert.ok(maps.length > 0, `no source map in the ${platform} export under ${exportsDir}`);
  const sources = new Set<string>();
  for (const map of maps) {
    const listed = mapSources(JSON.parse(readFileSync(map, 'utf8')) as SourceMap);
    for (const s of listed) sources.add(s.replace(/^\//, ''));
  }
  return sources;
}

const splitSuffix = /\.(native|web|ios|android)$/;

/**
 * Modules of src/ that exist in more than one platform form, keyed by their import path
 * ('src/platform/ads'): every member, whichever extension it has, since Metro tries each
 * platform suffix of one extension before the next extension.
 */
function platformSplits(): Map<string, string[]> {
  const byModule = new Map<string, string[]>();
  for (const file of walk(join(root, 'src'))) {
    const path = relative(root, file);
    if (/\.test\.[jt]sx?$/.test(path) || !/\.[jt]sx?$/.test(path)) continue;
    const module = path.replace(/\.[jt]sx?$/, '').replace(splitSuffix, '');
    byModule.set(module, [...(byModule.get(module) ?? []), path]);
  }
  return new Map(
    [...byModule].filter(([, files]) =>
      files.some((f) => splitSuffix.test(f.replace(/\.[jt]sx?$/, ''))),
    ),
  );
}

/** The member a platform's bundle should hold: its own suffix, then .native, then the plain one. */
function meantFor(platform: Platform, files: readonly string[]): string | undefined {
  const suffix = (f: string) => splitSuffix.exec(f.replace(/\.[jt]sx?$/, ''))?.[1];
  const order = platform === 'web' ? ['web', undefined] : [platform, 'native', undefined];
  for (const wanted of order) {
    const found = files.find((f) => suffix(f) === wanted);
    if (found !== undefined) return found;
  }
  return undefined;
}

let sources: Record<Platform, Set<string>>;
const splits = platformSplits();
/** Native kits the web build must not carry: it has an adapter of its own, or none. */
const nativeKits: [string, RegExp][] = [
  ['the ad kit', /(^|\/)node_modules\/react-native-google-mobile-ads\//],
  ['expo-audio', /(^|\/)node_modules\/expo-audio\//],
];

describe('exported bundles', () => {
  before(() => {
    sources = Object.fromEntries(platforms.map((p) => [p, bundledSources(p)])) as typeof sources;
  });

  it('find the platform splits of src/', () => {
    assert.ok(splits.has('src/platform/ads'), [...splits.keys()].join(', '));
  });

  for (const platform of platforms) {
    it(`${platform} holds the form of every platform split meant for it, and no other`, () => {
      const wrong: string[] = [];
      for (const [module, files] of splits) {
        const meant = meantFor(platform, files);
        const shipped = files.filter((f) => sources[platform].has(f));
        if (meant === undefined) {
          if (shipped.length > 0)
            wrong.push(`${module}: ships ${shipped.join(', ')}, none is for ${platform}`);
        } else if (shipped.length !== 1 || shipped[0] !== meant) {
          wrong.push(`${module}: ships [${shipped.join(', ')}], wants ${meant}`);
        }
      }
      assert.deepEqual(wrong, []);
    });
  }

  for (const [kit, module] of nativeKits) {
    it(`carries ${kit} in the Android and iOS bundles only`, () => {
      const kitModules = (p: Platform) => [...sources[p]].filter((s) => module.test(s));
      assert.ok(kitModules('android').length > 0, `android bundle lacks ${kit}`);
      assert.ok(kitModules('ios').length > 0, `ios bundle lacks ${kit}`);
      assert.deepEqual(kitModules('web'), []);
    });
  }
});
