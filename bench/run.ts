/**
 * Startup, player and memory figures of the production web export, plus the sizes of the
 * Android and iOS exports. Usage: npm run bench -- [--runs N] [--cycles N] [--skip-build]
 * Prints a table and writes bench/results/latest.json. Measures only; never fails on a figure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { Browser } from 'playwright-core';

import { launch, phone } from '../tools/lib/browser';
import {
  exportPlatform,
  nativeExport,
  readRecord,
  webDir,
  webScripts,
  writeRecord,
  type BuildRecord,
  type NativeExport,
  type ScriptFile,
} from './build';
import { heapGrowth, type HeapGrowth } from './heap_breakdown';
import { loopSound, measureLoopBytes } from './loop';
import { measurePictures, screens, type Picture } from './pictures';
import {
  figure,
  figureTable,
  format,
  machine,
  median,
  table,
  type Figure,
  type Target,
} from './report';
import { lighthouse, type LighthouseRun } from './lighthouse';
import { QuietBrowser } from './quiet_browser';
import {
  category,
  measureRun,
  measureSlowStart,
  measureSlowStartInspected,
  sound,
  type RunResult,
  type SlowStart,
} from './session';

const resultsDir = join(__dirname, 'results');
/** The issue's median of three. */
const lighthouseRuns = 3;

interface Options {
  runs: number;
  cycles: number;
  skipBuild: boolean;
}

function parseArgs(argv: readonly string[]): Options {
  const options: Options = { runs: 7, cycles: 100, skipBuild: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.split('=', 2) as [string, string | undefined];
    const value = () => Number(inline ?? argv[++i]);
    if (name === '--runs') options.runs = value();
    else if (name === '--cycles') options.cycles = value();
    else if (name === '--skip-build') options.skipBuild = true;
    else if (name === '--help' || name === '-h') {
      console.log('Usage: npm run bench -- [--runs N (7)] [--cycles N (100)] [--skip-build]');
      process.exit(0);
    } else throw new Error(`unknown argument ${arg}`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs wants N ≥ 1');
  if (!Number.isInteger(options.cycles) || options.cycles < 1) {
    throw new Error('--cycles wants N ≥ 1');
  }
  return options;
}

interface Servers {
  site: string;
  sound: string;
  baseUrl: string;
  child: ChildProcess;
}

function startServers(soundPort: number): Promise<Servers> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'serve.ts'), webDir, String(soundPort)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('servers did not start in 30 s')), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`servers exited (${code}) before starting`));
    });
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      ok({ ...(JSON.parse(line) as Omit<Servers, 'child'>), child });
    });
  });
}

function stopServers(servers: Servers): Promise<void> {
  return new Promise((done) => {
    if (servers.child.exitCode !== null) return done();
    servers.child.once('exit', () => done());
    servers.child.stdin!.end();
  });
}

async function build(servers: Servers): Promise<BuildRecord> {
  const record: BuildRecord = {
    date: new Date().toISOString(),
    streamBaseUrl: servers.baseUrl,
    soundHostPort: Number(new URL(servers.sound).port),
    exports: {},
  };
  for (const platform of ['web', 'android', 'ios'] as const) {
    console.log(`bench: expo export --platform ${platform}`);
    const env: Record<string, string> =
      platform === 'web' ? { STREAM_BASE_URL: servers.baseUrl } : {};
    const outcome = await exportPlatform(platform, env);
    record.exports[platform] = outcome;
    console.log(
      `bench:   ${outcome.ok ? 'done' : 'FAILED'} in ${outcome.seconds.toFixed(1)} s (log: ${outcome.log})`,
    );
    if (!outcome.ok) console.log(outcome.error);
    if (platform === 'web' && !outcome.ok) break;
  }
  writeRecord(record);
  return record;
}

const kB = (limit: number): Target => ({
  text: `≤ ${limit} kB`,
  within: (m) => m <= limit * 1000,
});
const ms = (limit: number): Target => ({ text: `≤ ${limit} ms`, within: (m) => m <= limit });

function runFigures(
  runs: readonly RunResult[],
  slow: readonly SlowStart[],
  inspected: readonly SlowStart[],
): Figure[] {
  const of = (pick: (r: RunResult) => number) => runs.map(pick);
  const cycles = runs[0]?.cycles ?? '?';
  return [
    figure(
      'load.bytes.all',
      'First load: all bytes (wire)',
      'kB',
      of((r) => r.bytes.all),
      kB(300),
    ),
    figure(
      'load.bytes.script',
      'First load: script (wire)',
      'kB',
      of((r) => r.bytes.script),
      kB(200),
    ),
    figure(
      'load.bytes.scriptBeforeHome',
      '  of which requested before home was usable',
      'kB',
      of((r) => r.scriptBeforeHomeBytes),
    ),
    figure(
      'load.bytes.font',
      'First load: fonts (wire)',
      'kB',
      of((r) => r.bytes.font),
      kB(60),
    ),
    figure(
      'load.bytes.image',
      'First load: images (wire)',
      'kB',
      of((r) => r.bytes.image),
    ),
    figure(
      'load.bytes.other',
      'First load: document and other (wire)',
      'kB',
      of((r) => r.bytes.other),
    ),
    figure(
      'load.homeUsableMs',
      'Navigation → home usable',
      'ms',
      of((r) => r.homeUsableMs),
      ms(400),
    ),
    figure(
      'slow.homeUsableMs',
      'Navigation → home usable, CPU 4× slower',
      'ms',
      slow.map((r) => r.homeUsableMs),
      ms(400),
    ),
    figure(
      'slow.longTasksMs',
      '  long tasks before home usable, CPU 4× slower',
      'ms',
      slow.map((r) => r.longTasksMs),
      ms(200),
    ),
    figure(
      'slow.inspected.homeUsableMs',
      '  the same in a Playwright page (inspector on)',
      'ms',
      inspected.map((r) => r.homeUsableMs),
    ),
    figure(
      'slow.inspected.longTasksMs',
      '    its long tasks before home usable',
      'ms',
      inspected.map((r) => r.longTasksMs),
    ),
    figure(
      'tap.tileToCategoryMs',
      'Tile tap → category page',
      'ms',
      of((r) => r.tileTapToCategoryMs),
    ),
    figure(
      'tap.cardToPlayerMs',
      'Sound card tap → player shown',
      'ms',
      of((r) => r.cardTapToPlayerMs),
    ),
    figure(
      'play.playingMs',
      'Play tap → media `playing`',
      'ms',
      of((r) => r.playTapToPlayingMs),
      ms(50),
    ),
    // The first position above zero shows as a change of the remaining label.
    figure(
      'play.remainingLabelMs',
      'Play tap → first position report (remaining label changes)',
      'ms',
      of((r) => r.playTapToRemainingLabelMs),
      ms(300),
    ),
    figure(
      'heap.afterCycle1',
      'JS heap after cycle 1 (after GC)',
      'MB',
      of((r) => r.heapAfterCycle1.usedSize),
    ),
    figure(
      `heap.afterLastCycle`,
      `JS heap after cycle ${cycles}`,
      'MB',
      of((r) => r.heapAfterLastCycle.usedSize),
    ),
    figure(
      'heap.growth',
      `JS heap growth, cycle 1 → ${cycles}`,
      'MB',
      of((r) => r.heapAfterLastCycle.usedSize - r.heapAfterCycle1.usedSize),
      { text: '≤ 1 MB', within: (m) => m <= 1e6 },
    ),
    figure(
      'dom.nodesAfterCycle1',
      'DOM nodes after cycle 1',
      'count',
      of((r) => r.domAfterCycle1.nodes),
    ),
    figure(
      'dom.nodesAfterLastCycle',
      `DOM nodes after cycle ${cycles}`,
      'count',
      of((r) => r.domAfterLastCycle.nodes),
    ),
    figure(
      'media.liveAfterCycles',
      'Live media elements after the cycles',
      'count',
      of((r) => r.mediaAfterLastCycle.live),
      { text: '≤ 1', within: (m) => m <= 1 },
    ),
  ];
}

const atLeast = (limit: number): Target => ({ text: `≥ ${limit}`, within: (m) => m >= limit });
const atMost = (limit: number, unit = ''): Target => ({
  text: `≤ ${limit}${unit}`,
  within: (m) => m <= limit,
});

function lighthouseFigures(runs: readonly LighthouseRun[]): Figure[] {
  const of = (pick: (r: LighthouseRun) => number) => runs.map(pick);
  const version = runs[0]?.version ?? '?';
  return [
    figure(
      'lh.performance',
      `Lighthouse ${version} mobile: performance`,
      'count',
      of((r) => r.scores.performance),
      atLeast(95),
    ),
    figure(
      'lh.fcp',
      '  first contentful paint',
      'ms',
      of((r) => r.fcpMs),
      ms(1500),
    ),
    figure(
      'lh.lcp',
      '  largest contentful paint',
      'ms',
      of((r) => r.lcpMs),
      ms(2000),
    ),
    figure(
      'lh.tbt',
      '  total blocking time',
      'ms',
      of((r) => r.tbtMs),
      ms(100),
    ),
    figure(
      'lh.unusedScript',
      '  script not run during the load',
      'kB',
      of((r) => r.unusedScriptBytes),
    ),
    figure(
      'lh.cls',
      '  cumulative layout shift',
      'ratio',
      of((r) => r.cls),
      atMost(0.01),
    ),
    figure(
      'lh.accessibility',
      '  accessibility',
      'count',
      of((r) => r.scores.accessibility),
      atLeast(100),
    ),
    figure(
      'lh.bestPractices',
      '  best practices',
      'count',
      of((r) => r.scores['best-practices']),
      atLeast(100),
    ),
    figure(
      'lh.seo',
      '  SEO',
      'count',
      of((r) => r.scores.seo),
      atLeast(100),
    ),
  ];
}

/**
 * `runs` slow starts after one left out (a browser's first page pays for starting its own
 * services), one after another; a failed one is reported and left out.
 */
async function slowStarts(
  runs: number,
  name: string,
  measure: () => Promise<SlowStart>,
): Promise<SlowStart[]> {
  const done: SlowStart[] = [];
  for (let i = 0; i <= runs; i++) {
    const run = i === 0 ? `${name} warm-up` : `${name} ${i}/${runs}`;
    const r = await measure().catch((error: unknown) => {
      console.log(`bench: ${run} FAILED: ${(error as Error).message.split('\n')[0]}`);
    });
    if (!r || i === 0) continue;
    console.log(
      `bench: ${run}: home ${r.homeUsableMs.toFixed(0)} ms, long tasks ${r.longTasksMs.toFixed(0)} ms`,
    );
    done.push(r);
  }
  return done;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (options.runs < 7) console.log(`bench: only ${options.runs} measured runs: rough medians`);
  mkdirSync(resultsDir, { recursive: true });
  let record = options.skipBuild ? readRecord() : undefined;
  if (options.skipBuild && (!record || !existsSync(join(webDir, 'index.html')))) {
    throw new Error('--skip-build: no earlier build in bench/results/.build; run without it once');
  }
  // The web export names its sound host's address, so a reused build needs the same port.
  const servers = await startServers(record?.soundHostPort ?? 0).catch((error: unknown) => {
    throw new Error(
      `could not start the servers (${(error as Error).message}); ` +
        'with --skip-build, the sound host port of the last build may be taken: rebuild',
    );
  });
  let browser: Browser | undefined;
  let quiet: QuietBrowser | undefined;
  try {
    if (!options.skipBuild) {
      record = await build(servers);
      if (!record.exports.web?.ok) throw new Error('the web export failed; nothing to measure');
    }
    browser = await launch();
    quiet = await QuietBrowser.launch();
    const about = machine(browser.version());
    console.log(
      `bench: ${about.cpu}, ${about.cores} cores, ${about.memoryGB} GB, node ${about.node}, chromium ${about.chromium}`,
    );
    console.log(`bench: site ${servers.site}, sounds ${servers.sound}`);

    const runs: RunResult[] = [];
    const failures: { run: number; error: string }[] = [];
    for (let i = 0; i <= options.runs; i++) {
      const warmUp = i === 0;
      const cycles = warmUp ? Math.min(3, options.cycles) : options.cycles;
      const name = warmUp ? 'warm-up' : `run ${i}/${options.runs}`;
      const started = Date.now();
      try {
        const r = await measureRun(browser, servers.site, cycles);
        console.log(
          `bench: ${name}: home ${r.homeUsableMs.toFixed(0)} ms, playing ${r.playTapToPlayingMs.toFixed(0)} ms, ` +
            `heap ${format(r.heapAfterCycle1.usedSize, 'MB')} → ${format(r.heapAfterLastCycle.usedSize, 'MB')} ` +
            `(${((Date.now() - started) / 1000).toFixed(1)} s)` +
            (r.errors.length ? `, page errors: ${r.errors.length}` : ''),
        );
        if (!warmUp) runs.push(r);
      } catch (error) {
        const message = (error as Error).message.split('\n')[0] ?? String(error);
        console.log(`bench: ${name} FAILED: ${message}`);
        if (!warmUp) failures.push({ run: i, error: message });
      }
    }

    const slow = await slowStarts(options.runs, 'CPU 4× start', () =>
      measureSlowStart(quiet!, servers.site),
    );
    const inspected = await slowStarts(options.runs, 'CPU 4× start, Playwright', () =>
      measureSlowStartInspected(browser!, servers.site),
    );
    const audits: LighthouseRun[] = [];
    for (let i = 1; i <= lighthouseRuns; i++) {
      const r = await lighthouse(servers.site).catch((error: unknown) => {
        console.log(`bench: Lighthouse ${i} FAILED: ${(error as Error).message.split('\n')[0]}`);
      });
      if (!r) continue;
      console.log(
        `bench: Lighthouse ${r.version} ${i}/${lighthouseRuns}: performance ${r.scores.performance}, ` +
          `FCP ${r.fcpMs.toFixed(0)} ms, LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}`,
      );
      audits.push(r);
    }

    console.log('bench: pictures on every screen size');
    const pictures = await measurePictures(browser, servers.site);
    console.log(`bench: heap snapshots, cycle 1 and cycle ${options.cycles}`);
    const growth = await heapGrowth(browser, servers.site, options.cycles).catch(
      (error: unknown) => (error as Error).message.split('\n')[0]!,
    );
    console.log(`bench: looping ${loopSound.join('/')} at 16×`);
    const loop = await measureLoopBytes(browser, servers.site, servers.sound).catch(
      (error: unknown) => (error as Error).message.split('\n')[0]!,
    );
    if (typeof loop === 'string') console.log(`bench: looping FAILED: ${loop}`);
    else {
      console.log(
        `bench: looping: ${loop.passes} passes of ${loop.seconds} s, ${loop.requests} requests, ` +
          `${format(loop.firstPassBytes, 'MB')} by the end of the first, ${format(loop.allPassesBytes, 'MB')} in all`,
      );
    }
    const scripts = webScripts();
    const natives = [nativeExport('android'), nativeExport('ios')];

    const figures = [...runFigures(runs, slow, inspected), ...lighthouseFigures(audits)];
    if (typeof loop !== 'string') {
      // The floor is one download of the file (and its headers) per hour, however many passes.
      const floor = loop.fileBytes;
      figures.push(
        figure(
          'loop.bytesPerHour',
          `Looping one sound (${loop.seconds} s): wire bytes per hour`,
          'MB',
          [loop.bytesPerHour],
          {
            text: `≤ 1.1 × one download (${format(floor, 'MB')})`,
            within: (m) => m <= floor * 1.1,
          },
        ),
      );
    }
    const scriptTotal = scripts.reduce((sum, s) => sum + s.gzip, 0);
    // Free of response headers and of the server's gzip level: the first load's own script size.
    const loadedPaths = new Set(firstLoadFiles(runs).map((f) => f.path.replace(/^\//, '')));
    const firstLoadGzip = scripts
      .filter((s) => loadedPaths.has(s.file))
      .reduce((sum, s) => sum + s.gzip, 0);
    figures.push(
      figure('build.scriptGzipTotal', 'Web scripts on disk, gzip -9, total', 'kB', [scriptTotal]),
      figure(
        'build.firstLoadScriptGzip',
        '  of which fetched by the first load',
        'kB',
        [firstLoadGzip],
        kB(200),
      ),
    );
    for (const n of natives) {
      if (!n.present) continue;
      figures.push(
        figure(
          `build.${n.platform}.bundle`,
          `${n.platform} Hermes bundle (.hbc)`,
          'MB',
          [n.bundleBytes!],
          { text: '≤ 2 MB', within: (m) => m <= 2e6 },
        ),
        figure(`build.${n.platform}.assets`, `${n.platform} assets (${n.assetCount} files)`, 'MB', [
          n.assetBytes!,
        ]),
      );
    }

    printReport(figures, runs, failures, scripts, pictures, growth, natives, record!);
    const lost = [...new Set(audits.flatMap((a) => [...a.failed, ...a.auditErrors]))];
    if (lost.length)
      console.log(`\nLighthouse audits below full marks or failing:\n  ${lost.join('\n  ')}`);
    const result = {
      date: about.date,
      machine: about,
      options: { ...options, viewport: phone, category, sound, screens },
      build: record,
      figures,
      firstLoadFiles: firstLoadFiles(runs),
      scripts,
      pictures,
      heapGrowth: growth,
      loop,
      lighthouse: audits,
      slowStarts: slow,
      slowStartsInspected: inspected,
      nativeExports: natives,
      failures,
      runs,
    };
    const out = join(resultsDir, 'latest.json');
    writeFileSync(out, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`\nbench: wrote ${out}`);
  } finally {
    await browser?.close();
    await quiet?.close();
    await stopServers(servers);
  }
}

/** Each file of the first load with its median wire size over the runs. */
function firstLoadFiles(
  runs: readonly RunResult[],
): { path: string; type: string; bytes: number }[] {
  const seen = new Map<string, { type: string; sizes: number[] }>();
  for (const r of runs) {
    for (const f of r.files) {
      const path = f.url.startsWith('http') ? new URL(f.url).pathname : f.url.slice(0, 40);
      const entry = seen.get(path) ?? { type: f.type, sizes: [] };
      entry.sizes.push(f.bytes);
      seen.set(path, entry);
    }
  }
  return [...seen]
    .map(([path, e]) => ({ path, type: e.type, bytes: median(e.sizes) }))
    .sort((a, b) => b.bytes - a.bytes);
}

function printReport(
  figures: readonly Figure[],
  runs: readonly RunResult[],
  failures: readonly { run: number; error: string }[],
  scripts: readonly ScriptFile[],
  pictures: readonly Picture[],
  growth: HeapGrowth | string,
  natives: readonly NativeExport[],
  record: BuildRecord,
): void {
  console.log(
    `\nFigures (${runs.length} measured runs, fresh context each, ${phone.width}x${phone.height}):\n`,
  );
  console.log(figureTable(figures));
  console.log(
    `\nTile tap opened the category page (tap handler attached) in all ${runs.length} completed runs.`,
  );
  if (failures.length) {
    console.log(`\nFailed runs: ${failures.map((f) => `#${f.run}: ${f.error}`).join('; ')}`);
  }
  const pageErrors = runs.flatMap((r) => r.errors);
  if (pageErrors.length) console.log(`\nPage errors: ${[...new Set(pageErrors)].join('; ')}`);

  console.log('\nFirst-load files (median wire bytes):\n');
  console.log(
    table(
      ['file', 'type', 'bytes'],
      firstLoadFiles(runs).map((f) => [f.path, f.type, format(f.bytes, 'kB')]),
    ),
  );
  console.log('\nWeb scripts on disk:\n');
  console.log(
    table(
      ['file', 'raw', 'gzip -9'],
      scripts.map((s) => [s.file, format(s.bytes, 'kB'), format(s.gzip, 'kB')]),
    ),
  );
  console.log(
    '\nPictures: the file drawn on each screen (its size), its largest box (CSS px) @ picture px per\n' +
      "CSS px; sharp where that is at least the screen's pixel ratio:\n",
  );
  console.log(
    table(
      ['picture', 'natural', ...screens.map((s) => s.name), 'sharp'],
      pictures.map((p) => [
        p.path.startsWith('image/svg')
          ? `${p.path.slice(0, 40)}…`
          : p.path.replace(/^\/assets\//, ''),
        `${p.naturalWidth}x${p.naturalHeight}`,
        ...screens.map((s) => {
          const box = p.drawn[s.name];
          return box
            ? `${Math.round(box.width)}x${Math.round(box.height)} @${box.density.toFixed(2)}`
            : '';
        }),
        // A vector picture is sharp at any size; its "natural" size is only its view box.
        /svg/.test(p.path) ||
        screens.every((s) => (p.drawn[s.name]?.density ?? Infinity) >= s.scale - 0.01)
          ? 'yes'
          : 'NO',
      ]),
    ),
  );
  if (typeof growth === 'string') {
    console.log(`\nHeap snapshots failed: ${growth}`);
  } else {
    const { code, objects, native } = growth.byKind;
    console.log(
      `\nHeap snapshots, growth from cycle 1 to ${growth.cycles} (self sizes, separate visit): ` +
        `V8 code and its metadata ${format(code, 'MB')}, other JS ${format(objects, 'MB')}, ` +
        `Blink (outside the JS heap) ${format(native, 'MB')}. Grew most:\n`,
    );
    console.log(
      table(
        ['node', 'count', 'bytes'],
        growth.top.map((t) => [`${t.type}: ${t.name}`, String(t.count), format(t.bytes, 'kB')]),
      ),
    );
  }
  console.log('\nNative exports:\n');
  for (const n of natives) {
    const outcome = record.exports[n.platform];
    if (outcome && !outcome.ok) {
      console.log(`${n.platform}: export FAILED: ${outcome.error}`);
      continue;
    }
    if (!n.present) {
      console.log(`${n.platform}: no Hermes bundle in bench/results/.build/${n.platform}`);
      continue;
    }
    console.log(
      `${n.platform}: ${n.bundle} ${format(n.bundleBytes!, 'MB')} (Hermes bytecode: ${n.hermes ? 'yes' : 'NO'}); ` +
        `assets ${format(n.assetBytes!, 'MB')} in ${n.assetCount} files; largest: ` +
        n.largestAssets!.map((a) => `${a.name} ${format(a.bytes, 'kB')}`).join(', '),
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
