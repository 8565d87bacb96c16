/**
 * Shared links side by side: first contentful paint, largest contentful paint and ready-to-tap
 * of `/`, `/rain` and `/rain/sound-2`, at 1× and a 4× slower CPU, at 412×915 and 1280×1024, for
 * two web exports measured interleaved in one run (a build before a change and one after), and
 * Lighthouse mobile on each address of each. It measures and prints; it never fails on a figure.
 *
 *   npx tsx bench/deep_links.ts --before DIR --after DIR [--runs 5] [--no-lighthouse] [--only PATH]
 *                                [--host nginx|node]
 *   npx tsx bench/deep_links.ts --from bench/results/deep_links.json   (a saved run's table again)
 *
 * The exports are served as users get them: by Debian's nginx with deploy/nginx.conf (the
 * precompressed files), where it is installed. `--host node` serves them with the suites' static
 * server instead, which compresses on the fly in this process, beside the driver.
 *
 * Both exports must stream from the demo host at 127.0.0.1:8734 (STREAM_BASE_URL at export):
 * this starts it there. Run it in a network namespace of its own.
 *
 * The pages load in a Chromium without Playwright (quiet_browser.ts), whose Runtime domain made
 * the first exception the app throws as it starts (caught) cost some 20 ms at 1× and 70–110 ms
 * at 4× on every page, against 2 ms in a visitor's browser. The stamps are read with
 * `Runtime.evaluate`, which turns no domain on.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { nginxInstalled, startNginx } from '../tools/lib/nginx';
import { serveStatic } from '../tools/lib/static_server';
import { startSoundHost } from '../tools/sound_host';
import { lighthouse } from './lighthouse';
import { prepare, QuietBrowser } from './quiet_browser';

const addresses = [
  // The element a tap needs, owned by React (its props attached) once the page is usable.
  { path: '/', mark: '[role="button"][aria-label="Forest"]' },
  { path: '/rain', mark: '[role="button"][aria-label="Sound 1"]' },
  { path: '/rain/sound-2', mark: '[role="button"][aria-label="Play"]' },
] as const;
const sizes = [
  { name: '412×915', width: 412, height: 915 },
  { name: '1280×1024', width: 1280, height: 1024 },
] as const;
const cpus = [1, 4] as const;

interface Sample {
  fcp: number;
  lcp: number;
  ready: number;
}

/** An init script (a string: no helpers of the test runner's transpiler) stamping the moments. */
const probe = (mark: string) => `
  window.__stamps = { fcp: 0, lcp: 0, ready: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__stamps.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last) window.__stamps.lcp = last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // The page's own faces, those its HTML preloads (one file per family, named after it): a face
  // fetched for later pages once this one is loaded holds no tap up.
  const ownFaces = () => {
    const own = new Set([...document.querySelectorAll('link[rel="preload"][as="font"]')]
      .map((link) => decodeURIComponent(link.href.split('/').pop().replace(/\.woff2$/, ''))));
    const faces = [...document.fonts].filter((face) => own.has(face.family.replace(/["']/g, '')));
    return faces.length === own.size && faces.every((face) => face.status === 'loaded');
  };
  (function frame() {
    const all = document.querySelectorAll(${JSON.stringify(mark)});
    const el = all[all.length - 1];
    if (el && Object.keys(el).some((k) => k.startsWith('__reactProps')) && ownFaces()) {
      window.__stamps.ready = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  })();
`;

/** One load of `url` in a fresh context, until the page is usable and its LCP has settled. */
function measure(
  browser: QuietBrowser,
  url: string,
  mark: string,
  viewport: { width: number; height: number },
  cpu: number,
): Promise<Sample> {
  return browser.withPage(async (page) => {
    await prepare(page, { script: probe(mark), viewport, cpu });
    const stampsNow = async () => {
      const { result } = await page.send<{ result: { value?: string } }>('Runtime.evaluate', {
        expression: 'JSON.stringify(window.__stamps)',
        returnByValue: true,
      });
      // Until the new document is in, the blank one has no stamps.
      return JSON.parse(result.value ?? 'null') as Sample | null;
    };
    await page.send('Page.navigate', { url });
    for (let tries = 0; tries < 300; tries++) {
      const stamps = await stampsNow().catch(() => null);
      // LCP settles with the page: read it a moment after it is usable.
      if (stamps && stamps.ready > 0 && stamps.fcp > 0) {
        await new Promise((done) => setTimeout(done, 300));
        return (await stampsNow())!;
      }
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error(`${url} never became usable`);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A small seeded generator: the same samples always print the same interval. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Where the ratio of two medians lies, 95 times in 100: a bootstrap over the samples. A ratio
 * of medians of some twenty loads moves by several hundredths from run to run, as much as what
 * a change to a page may be worth; the interval says whether a figure has settled.
 */
function ratioInterval(own: readonly number[], home: readonly number[]): [number, number] {
  const draw = seeded(own.length * 7919 + home.length);
  const resample = (list: readonly number[]) =>
    list.map(() => list[Math.floor(draw() * list.length)]!);
  const ratios = Array.from({ length: 2000 }, () => median(resample(own)) / median(resample(home)));
  ratios.sort((a, b) => a - b);
  return [
    ratios[Math.floor(ratios.length * 0.025)]!,
    ratios[Math.ceil(ratios.length * 0.975) - 1]!,
  ];
}

interface Run {
  runs: number;
  host: string;
  paths: string[];
  samples: Map<string, Sample[]>;
  scores: Map<string, number[]>;
}

const key = (build: string, path: string, size: string, cpu: number) =>
  `${build} ${path} ${size} ${cpu}`;

/** Measures both builds and saves the samples. */
async function measureRun(values: {
  before?: string;
  after?: string;
  runs: string;
  'no-lighthouse': boolean;
  only?: string;
  host?: string;
}): Promise<Run> {
  const hostKind = values.host ?? (nginxInstalled() ? 'nginx' : 'node');
  if (hostKind !== 'nginx' && hostKind !== 'node') throw new Error('--host is nginx or node');
  const serve = hostKind === 'node' ? serveStatic : startNginx;
  if (!values.before || !values.after) throw new Error('usage: --before DIR --after DIR');
  const runs = Number(values.runs);
  // A quick look at one address (home is measured too: the ratios need it).
  const measured = addresses.filter(
    (a) => !values.only || a.path === values.only || a.path === '/',
  );
  const host = await startSoundHost({ port: 8734 });
  const builds = [
    { name: 'before', site: await serve(values.before) },
    { name: 'after', site: await serve(values.after) },
  ];
  const browser = await QuietBrowser.launch();
  const samples = new Map<string, Sample[]>();
  try {
    // One warm-up round, then the measured ones; the builds alternate innermost, and a cell's
    // addresses follow each other, so that each run's player and home are loaded moments apart
    // (the paired ratios below) while the host's load drifts.
    for (let run = 0; run <= runs; run++) {
      for (const size of sizes) {
        for (const cpu of cpus) {
          for (const { path, mark } of measured) {
            for (const build of run % 2 ? [...builds].reverse() : builds) {
              const sample = await measure(browser, build.site.url + path, mark, size, cpu);
              if (run === 0) continue;
              const k = key(build.name, path, size.name, cpu);
              samples.set(k, [...(samples.get(k) ?? []), sample]);
            }
          }
        }
      }
      console.error(`deep links: run ${run}/${runs} done`);
    }
  } finally {
    await browser.close();
  }
  const scores = new Map<string, number[]>();
  if (!values['no-lighthouse']) {
    for (let run = 0; run < 3; run++) {
      for (const { path } of measured) {
        for (const build of builds) {
          const result = await lighthouse(build.site.url + path);
          const k = `${build.name} ${path}`;
          scores.set(k, [...(scores.get(k) ?? []), result.scores.performance]);
        }
      }
    }
  }
  await Promise.all([...builds.map((b) => b.site.close()), host.close()]);

  const run: Run = { runs, host: hostKind, paths: measured.map((a) => a.path), samples, scores };
  const saved = {
    date: new Date().toISOString(),
    ...run,
    samples: Object.fromEntries(samples),
    scores: Object.fromEntries(scores),
  };
  // A fresh clone has no results folder yet (git keeps none).
  mkdirSync(join(__dirname, 'results'), { recursive: true });
  writeFileSync(
    join(__dirname, 'results', 'deep_links.json'),
    `${JSON.stringify(saved, null, 2)}\n`,
  );
  return run;
}

/** A run saved by `measureRun`. */
function savedRun(file: string): Run {
  const saved = JSON.parse(readFileSync(file, 'utf8')) as {
    runs: number;
    host: string;
    paths?: string[];
    samples: Record<string, Sample[]>;
    scores: Record<string, number[]>;
  };
  return {
    runs: saved.runs,
    host: saved.host,
    // Runs saved before the paths were: those whose samples are there.
    paths:
      saved.paths ??
      addresses.map((a) => a.path).filter((p) => `after ${p} ${sizes[0].name} 1` in saved.samples),
    samples: new Map(Object.entries(saved.samples)),
    scores: new Map(Object.entries(saved.scores)),
  };
}

/** The run's table, in markdown. */
function table({ runs, host, paths, samples, scores }: Run): string {
  const ms = (v: number) => `${Math.round(v)}`;
  const lines = [
    `| address | window | CPU | FCP before | FCP after | LCP before | LCP after | ready before | ready after | after ÷ home (FCP / LCP / ready) | ready ÷ home, paired (before / after) | ready after ÷ home, 95% interval |`,
    '| --- | --- | --- | --: | --: | --: | --: | --: | --: | --- | --- | --- |',
  ];
  /** The median over runs of each run's ready against the same build's home in that run. */
  const paired = (build: string, path: string, size: string, cpu: number) => {
    const own = samples.get(key(build, path, size, cpu)) ?? [];
    const home = samples.get(key(build, '/', size, cpu)) ?? [];
    return median(own.map((s, i) => s.ready / home[i]!.ready)).toFixed(2);
  };
  const figure = (build: string, path: string, size: string, cpu: number) => {
    const list = samples.get(key(build, path, size, cpu)) ?? [];
    return {
      fcp: median(list.map((s) => s.fcp)),
      lcp: median(list.map((s) => s.lcp)),
      ready: median(list.map((s) => s.ready)),
    };
  };
  for (const path of paths) {
    for (const size of sizes) {
      for (const cpu of cpus) {
        const b = figure('before', path, size.name, cpu);
        const a = figure('after', path, size.name, cpu);
        const home = figure('after', '/', size.name, cpu);
        const ratio = (['fcp', 'lcp', 'ready'] as const)
          .map((f) => (a[f] / home[f]).toFixed(2))
          .join(' / ');
        const pairs = `${paired('before', path, size.name, cpu)} / ${paired('after', path, size.name, cpu)}`;
        const readies = (p: string) =>
          (samples.get(key('after', p, size.name, cpu)) ?? []).map((s) => s.ready);
        const [low, high] = ratioInterval(readies(path), readies('/'));
        lines.push(
          `| ${path} | ${size.name} | ${cpu}× | ${ms(b.fcp)} | ${ms(a.fcp)} | ${ms(b.lcp)} | ${ms(a.lcp)} | ${ms(b.ready)} | ${ms(a.ready)} | ${ratio} | ${pairs} | ${low.toFixed(2)}–${high.toFixed(2)} |`,
        );
      }
    }
  }
  if (scores.size > 0) {
    lines.push('', '| address | Lighthouse mobile before | after |', '| --- | --: | --: |');
    for (const path of paths) {
      const of = (build: string) => median(scores.get(`${build} ${path}`) ?? [NaN]);
      lines.push(`| ${path} | ${of('before')} | ${of('after')} |`);
    }
  }
  return `Medians of ${runs} interleaved runs (ms since navigation start), served by ${host}\n\n${lines.join('\n')}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      before: { type: 'string' },
      after: { type: 'string' },
      runs: { type: 'string', default: '5' },
      'no-lighthouse': { type: 'boolean', default: false },
      only: { type: 'string' },
      host: { type: 'string' },
      from: { type: 'string' },
    },
  });
  console.log(table(values.from ? savedRun(values.from) : await measureRun(values)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
