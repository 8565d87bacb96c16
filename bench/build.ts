import { spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { prerender } from '../tools/prerender';

export const root = join(__dirname, '..');
// Under bench/results/, which git, ESLint and Prettier already leave alone: an export is
// megabytes of minified JavaScript that the project's lint run must not read.
export const buildDir = join(__dirname, 'results', '.build');
export const webDir = join(buildDir, 'web');
const recordFile = join(buildDir, 'build.json');

export type Platform = 'web' | 'android' | 'ios';

export interface ExportOutcome {
  ok: boolean;
  seconds: number;
  /** The export's own last lines when it failed. */
  error?: string;
  log: string;
}

/** What the last build was made with: the web export names its sound host's address. */
export interface BuildRecord {
  date: string;
  streamBaseUrl: string;
  soundHostPort: number;
  exports: Partial<Record<Platform, ExportOutcome>>;
}

export function readRecord(): BuildRecord | undefined {
  if (!existsSync(recordFile)) return undefined;
  return JSON.parse(readFileSync(recordFile, 'utf8')) as BuildRecord;
}

export function writeRecord(record: BuildRecord): void {
  mkdirSync(buildDir, { recursive: true });
  writeFileSync(recordFile, `${JSON.stringify(record, null, 2)}\n`);
}

export function exportDir(platform: Platform): string {
  return join(buildDir, platform);
}

/** `expo export` for one platform, offline, its output kept in a log beside the export. */
export function exportPlatform(
  platform: Platform,
  env: Record<string, string>,
): Promise<ExportOutcome> {
  mkdirSync(buildDir, { recursive: true });
  const log = join(buildDir, `${platform}.log`);
  const started = Date.now();
  const cache = mkdtempSync(join(tmpdir(), `velunia-bench-metro-${platform}-`));
  return new Promise((done) => {
    const out = createWriteStream(log);
    const tail: string[] = [];
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        exportDir(platform),
        // Native too: a release build compiles with Hermes' -output-source-map (React Native's
        // Gradle default; Xcode when a source map is asked for), which moves debug info out of
        // the bytecode. Without it the bundle measured is ~25 % larger than the one that ships.
        '--source-maps',
      ],
      // Metro's transform cache lives in the temp folder, shared by every checkout here: each
      // export gets a cache of its own.
      {
        cwd: root,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          APP_ENV: 'development',
          ...env,
          TMPDIR: cache,
        },
      },
    );
    const keep = (chunk: Buffer) => {
      out.write(chunk);
      tail.push(...chunk.toString().split('\n'));
      tail.splice(0, Math.max(0, tail.length - 30));
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', async (code, signal) => {
      rmSync(cache, { recursive: true, force: true });
      let ok = code === 0;
      if (ok && platform === 'web') {
        await prerender(exportDir('web')).then(
          () => out.write('prerender: done\n'),
          (error: unknown) => {
            ok = false;
            tail.push(String(error));
          },
        );
      }
      out.end();
      done({
        ok,
        seconds: (Date.now() - started) / 1000,
        log: relative(root, log),
        ...(!ok && { error: `exit ${code ?? signal}: ${tail.join('\n').trim()}` }),
      });
    });
  });
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

export interface ScriptFile {
  file: string;
  bytes: number;
  gzip: number;
}

/** Every script of the web export with its size gzipped at level 9, as a host would send it. */
export function webScripts(): ScriptFile[] {
  return walk(webDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const body = readFileSync(f);
      return {
        file: relative(webDir, f),
        bytes: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** Asset names by content hash, from the web export, whose files keep their names. */
function assetNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const f of walk(join(webDir, 'assets'))) {
    const m = /^(.*)\.([0-9a-f]{32})\.(\w+)$/.exec(basename(f));
    if (m) names.set(m[2]!, `${m[1]}.${m[3]}`);
  }
  return names;
}

export interface NativeExport {
  platform: Platform;
  present: boolean;
  bundle?: string;
  bundleBytes?: number;
  /** The file starts with Hermes bytecode's magic number. */
  hermes?: boolean;
  assetBytes?: number;
  assetCount?: number;
  largestAssets?: { name: string; bytes: number }[];
}

const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function nativeExport(platform: 'android' | 'ios'): NativeExport {
  const dir = exportDir(platform);
  const bundles = walk(join(dir, '_expo', 'static', 'js', platform)).filter((f) =>
    f.endsWith('.hbc'),
  );
  if (bundles.length === 0) return { platform, present: false };
  const bundle = bundles[0]!;
  const head = readFileSync(bundle).subarray(0, hermesMagic.length);
  const names = assetNames();
  const assets = walk(join(dir, 'assets')).map((f) => ({
    name: names.get(basename(f)) ?? basename(f),
    bytes: statSync(f).size,
  }));
  assets.sort((a, b) => b.bytes - a.bytes);
  return {
    platform,
    present: true,
    bundle: relative(root, bundle),
    bundleBytes: statSync(bundle).size,
    hermes: head.equals(hermesMagic),
    assetBytes: assets.reduce((sum, a) => sum + a.bytes, 0),
    assetCount: assets.length,
    largestAssets: assets.slice(0, 5),
  };
}
