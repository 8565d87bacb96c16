/**
 * Browser tests: exports the production web build against a demo sound host, serves it
 * on loopback, and runs every e2e/*.test.ts with Node's test runner in Debian's Chromium;
 * the walk (walk_engines.test.ts) goes through the same export in Firefox and WebKit too.
 * The Android and iOS exports (with source maps) are made once here too, for the bundle checks.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { precompress } from '../tools/precompress';
import { prerender } from '../tools/prerender';
import { startSoundHost } from '../tools/sound_host';
import { missingBrowser } from '../tools/lib/browser';
import { engines, missingEngine } from '../tools/lib/engines';
import { serveStatic } from '../tools/lib/static_server';

const root = join(__dirname, '..');
const exportsDir = join(__dirname, '.out');
const outDir = join(exportsDir, 'web');
/** The origin the browser suite's export is drawn for: its absolute tags are checked, never fetched. */
const e2eSiteOrigin = 'https://velunia.example';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** Suites run side by side, at most this many at once. */
const SIDE_BY_SIDE = 4;
/**
 * Suites that must never overlap: one sets faults on the shared sound host, or counts its
 * requests, for a sound the other plays. Every other pair shares nothing but the static server,
 * which keeps no state. A suite that plays a sound gets its pairs here.
 */
const apart: [string, string][] = [
  // Peace / Sound 2: failing with 404 in one, played by the other.
  ['faults.test.ts', 'listening.test.ts'],
  // Peace / Sound 5: not-audio in one, opened (and so fetched) by the other.
  ['faults.test.ts', 'pages.test.ts'],
  // Sleep / Sound 3: its requests counted by one, played by the other.
  ['stress.test.ts', 'listening.test.ts'],
];
/** The longest first, so that the short ones fill in beside them. */
const slowest = ['rebuild', 'stress', 'faults', 'listening', 'pages'];

/**
 * Each suite in a Node test runner of its own, its report printed whole when it ends so that
 * reports running side by side do not interleave. Resolves with whether every suite passed.
 */
async function runSuites(files: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  const rank = (f: string) => {
    const i = slowest.findIndex((s) => f.includes(s));
    return i < 0 ? slowest.length : i;
  };
  const waiting = [...files].sort((a, b) => rank(a) - rank(b));
  const running = new Set<string>();
  const failed: string[] = [];
  const count = { pass: 0, fail: 0 };
  const clash = (f: string) =>
    apart.some(([a, b]) =>
      [...running].some(
        (r) => (f.endsWith(a) && r.endsWith(b)) || (f.endsWith(b) && r.endsWith(a)),
      ),
    );
  const started = Date.now();
  await new Promise<void>((allDone) => {
    const next = () => {
      if (waiting.length === 0 && running.size === 0) return allDone();
      while (running.size < SIDE_BY_SIDE) {
        const i = waiting.findIndex((f) => !clash(f));
        if (i < 0) return;
        const [file] = waiting.splice(i, 1) as [string];
        running.add(file);
        const since = Date.now();
        const child = spawn(
          process.execPath,
          // Node's own reporter, piped too: its `ℹ pass N` lines are read below.
          ['--import', 'tsx', '--test', file],
          { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
        );
        const out: Buffer[] = [];
        child.stdout.on('data', (c: Buffer) => out.push(c));
        child.stderr.on('data', (c: Buffer) => out.push(c));
        child.on('close', (code) => {
          running.delete(file);
          if (code !== 0) failed.push(file);
          const took = ((Date.now() - since) / 1000).toFixed(0);
          process.stdout.write(`\ne2e: ${file} ${code === 0 ? 'passed' : 'FAILED'} in ${took} s\n`);
          const report = Buffer.concat(out);
          process.stdout.write(report);
          for (const [, kind, n] of report.toString().matchAll(/^ℹ (pass|fail) (\d+)$/gm)) {
            count[kind as 'pass' | 'fail'] += Number(n);
          }
          next();
        });
      }
    };
    next();
  });
  const took = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `\ne2e: ${files.length - failed.length} of ${files.length} suites passed in ${took} s` +
      (failed.length > 0 ? `; failed: ${failed.join(', ')}` : ''),
  );
  // The closing line CI reads: every test of every suite.
  console.log(`e2e: ${count.pass} passed, ${count.fail} failed`);
  return failed.length === 0;
}

async function main(): Promise<number> {
  // Before the export: without a browser the minute it takes would end in a pile of failures.
  const missing = missingBrowser();
  if (missing !== undefined) {
    console.error(missing);
    return 1;
  }
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => join('e2e', f));
  const absent = files.some((f) => f.includes('walk_engines'))
    ? engines.map(missingEngine).filter((m) => m !== undefined)
    : [];
  if (absent.length > 0) {
    console.error(`e2e: the walk cannot run in every engine. ${absent.join('. ')}`);
    return 1;
  }
  const platforms = files.some((f) => f.includes('bundles')) ? ['web', 'android', 'ios'] : ['web'];
  // Every sound encoded while the exports run, so that no suite waits for an encoder.
  const host = await startSoundHost({ port: 0, prerender: true });
  try {
    const env = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      APP_ENV: 'development',
      STREAM_BASE_URL: host.baseUrl,
    };
    // Metro's transform cache lives in the temp folder, shared by every checkout on the machine;
    // these exports get one of their own, which the three platforms share.
    const cache = mkdtempSync(join(tmpdir(), 'velunia-e2e-metro-'));
    try {
      for (const platform of platforms) {
        console.log(`e2e: exporting the ${platform} build (streams from ${host.baseUrl})`);
        const exported = await run(
          'npx',
          [
            'expo',
            'export',
            '--platform',
            platform,
            '--source-maps',
            '--output-dir',
            join(exportsDir, platform),
          ],
          { ...env, TMPDIR: cache },
        );
        if (exported !== 0) return exported;
        if (platform === 'web') {
          await prerender(outDir, { siteOrigin: e2eSiteOrigin });
          await precompress(outDir);
        }
      }
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
    await host.prerendered;
    const site = await serveStatic(outDir);
    try {
      const passed = await runSuites(files, {
        ...env,
        E2E_APP_URL: site.url,
        E2E_SOUND_HOST: host.url,
        E2E_EXPORTS: exportsDir,
        E2E_SITE_ORIGIN: e2eSiteOrigin,
      });
      return passed ? 0 : 1;
    } finally {
      await site.close();
    }
  } finally {
    await host.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
