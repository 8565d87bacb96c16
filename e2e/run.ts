/**
 * Browser tests: exports the production web build against a demo sound host, serves it
 * on loopback, and runs every e2e/*.test.ts with Node's test runner in Debian's Chromium.
 * The Android and iOS exports (with source maps) are made once here too, for the bundle checks.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prerender } from '../tools/prerender';
import { startSoundHost } from '../tools/sound_host';
import { missingBrowser } from '../tools/lib/browser';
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
  const platforms = files.some((f) => f.includes('bundles')) ? ['web', 'android', 'ios'] : ['web'];
  const host = await startSoundHost({ port: 0 });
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
        if (platform === 'web') await prerender(outDir, { siteOrigin: e2eSiteOrigin });
      }
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
    const site = await serveStatic(outDir);
    try {
      return await run(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
        {
          ...env,
          E2E_APP_URL: site.url,
          E2E_SOUND_HOST: host.url,
          E2E_EXPORTS: exportsDir,
          E2E_SITE_ORIGIN: e2eSiteOrigin,
        },
      );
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
