/*
 * Starts the project's commands in child processes with CHROMIUM_PATH set to something that cannot
 * run as a browser, and checks how they fail. Each test makes one blocking spawn and then judges
 * the exit status and the output, so nothing passes between tests. The cases cover a path refused
 * before any work begins and a program that starts but dies at launch.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

// A machine without Chromium: what a new user sees instead of the browser suite.
const root = join(__dirname, '..');

/**
 * The arguments follow `--import tsx`, so they can be a TypeScript script or `--test` with its
 * files. The time returned includes Node's own start-up.
 */
function withBrowserAt(chromium: string, args: string[]) {
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    // Without the runner's own marker, a nested `--test` would report to this run, not to us.
    env: { ...process.env, NODE_TEST_CONTEXT: undefined, CHROMIUM_PATH: chromium },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { ...result, ms: Date.now() - started };
}

describe('without Chromium', () => {
  for (const [what, chromium] of [
    ['a missing file', '/nonexistent/chromium'],
    ['a file that is not a program', join(root, 'package.json')],
  ] as const) {
    // package.json exists but cannot be executed, so a check for the path's existence alone would
    // let the second case through.
    it(`stops before the export with one line, given ${what}`, () => {
      const run = withBrowserAt(chromium, ['e2e/run.ts']);
      assert.notEqual(run.status, 0);
      assert.equal(run.stdout, '');
      // Splitting an empty string still gives one element, so silence passes the count below; it
      // is the search for each part that fails it.
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      for (const part of [
        chromium,
        'CHROMIUM_PATH',
        '/usr/bin/chromium',
        'apt-get install chromium',
        'CI=true bash .ci/run',
      ]) {
        assert.ok(lines[0]!.includes(part), `"${part}" in: ${lines[0]}`);
      }
      // The export takes most of a minute; stopping before it takes a tool's start-up.
      assert.ok(run.ms < 20_000, `${run.ms} ms`);
    });
  }

  it('fails a browser test file on the launch alone: its closing hooks do not throw', () => {
    const run = withBrowserAt('/nonexistent/chromium', [
      '--test',
      'e2e/player.test.ts',
      'e2e/home.test.ts',
    ]);
    assert.notEqual(run.status, 0);
    // Node's test runner reports failures on stdout, while a process that dies writes to stderr,
    // so both are searched.
    const output = run.stdout + run.stderr;
    assert.match(output, /nonexistent\/chromium/);
    assert.doesNotMatch(output, /Cannot read properties of undefined/);
  });

  for (const [tool, args] of [
    ['npm run export:web', ['npm', 'run', 'export:web']],
    ['the prerender', [process.execPath, '--import', 'tsx', 'tools/prerender.ts', 'dist']],
    ['npm run art', ['npm', 'run', 'art']],
  ] as const) {
    it(`${tool} stops at once with the same one line`, () => {
      const run = spawnSync(args[0], args.slice(1), {
        cwd: root,
        env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.notEqual(run.status, 0, run.stdout + run.stderr);
      const lines = run.stderr.trim().split('\n');
      // Anything npm itself writes to stderr counts too, so the message must stand alone there.
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0]!, /needs Chromium and found none at \/nonexistent\/chromium/);
      assert.match(lines[0]!, /CHROMIUM_PATH.*apt-get install chromium/);
      // Before Expo's export: nothing was bundled.
      assert.doesNotMatch(run.stdout, /Exporting|Bundled/);
    });
  }

  it('ends the prerender when a browser that is there fails to launch, its server closed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velunia-prerender-'));
    try {
      writeFileSync(
        join(dir, 'index.html'),
        '<html><head><title>t</title></head><body><div id="root"></div></body></html>',
      );
      // `/bin/false` is a real program that exits at once with status 1, so the failure comes at
      // launch. A server still listening then would keep Node's event loop alive until the
      // timeout.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/prerender.ts', dir], {
        cwd: root,
        env: { ...process.env, APP_ENV: 'development', CHROMIUM_PATH: '/bin/false' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // Killed by the timeout, it would have no status: the process would have hung.
      assert.equal(run.signal, null, 'it ended by itself');
      assert.notEqual(run.status, 0);
      assert.match(run.stderr, /\/bin\/false/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
