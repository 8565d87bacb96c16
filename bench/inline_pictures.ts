/**
 * Home's pictures as files (today's export) against the same pictures drawn as inline vectors
 * from their art (tools/art/*.svg): bytes on the wire, the browser's decode and paint work, FCP
 * and LCP of the drawn page, at 1× and a 4× slower CPU, at 412×915 and 1280×800. The page is
 * loaded without the app's scripts (refused; its inline ones run): React would not take over markup the app does not draw, so this
 * measures the pictures' share of the first paint alone, not ready-to-tap. It measures and
 * prints; it never fails on a figure. Run it in a network namespace of its own.
 *
 *   npx tsx bench/inline_pictures.ts --dir EXPORT [--runs 9]
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { launch } from '../tools/lib/browser';
import { serveStatic } from '../tools/lib/static_server';

const art = join(__dirname, '..', 'tools', 'art');
/** The export's picture names whose art has another file name. */
const artNames: Record<string, string> = { 'lotus-flower': 'lotus' };

/** `svg` as an inline element filling its box as `object-fit: cover` does, its ids its own. */
function inlineSvg(svg: string, prefix: string): string {
  return svg
    .replace(/<\?xml[^>]*>/, '')
    .replace(/<svg([^>]*?)\swidth="[^"]*"/, '<svg$1')
    .replace(/<svg([^>]*?)\sheight="[^"]*"/, '<svg$1')
    .replace(
      '<svg',
      '<svg aria-hidden="true" preserveAspectRatio="xMidYMid slice" style="display:block;width:100%;height:100%"',
    )
    .replace(/\bid="([^"]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}-$1"`)
    .replace(/\n\s*/g, ' ');
}

/** Home's document with each drawn picture an inline vector, and no picture preloaded. */
export function withVectors(html: string): string {
  let n = 0;
  return html
    .replace(/<link rel="preload" as="image"[^>]*>\n?/g, '')
    .replace(
      /<picture[^>]*>.*?<img [^>]*src="\/pictures\/([a-z-]+)-\d+\.\w+"[^>]*><\/picture>/g,
      (_, name: string) => {
        const svg = readFileSync(join(art, `${artNames[name] ?? name}.svg`), 'utf8');
        return inlineSvg(svg, `a${n++}`);
      },
    );
}

interface Sample {
  fcp: number;
  lcp: number;
  /** Bytes on the wire: the document and every picture (Resource Timing `transferSize`). */
  bytes: number;
  /** Main-thread and raster work in the trace, ms. */
  decode: number;
  paint: number;
  raster: number;
}

const decodeEvents = new Set(['Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef']);
const paintEvents = new Set(['Paint', 'PaintImage', 'PrePaint']);
const rasterEvents = new Set(['RasterTask', 'Rasterize', 'GPUTask']);

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { dir: { type: 'string' }, runs: { type: 'string', default: '9' } },
  });
  if (!values.dir) throw new Error('usage: --dir EXPORT');
  const vectors = join(tmpdir(), `velunia-vectors-${process.pid}`);
  cpSync(values.dir, vectors, { recursive: true });
  const home = join(vectors, 'index.html');
  writeFileSync(home, withVectors(readFileSync(home, 'utf8')));
  // The precompressed copies are the files' own: the static server compresses on the fly.
  rmSync(`${home}.br`, { force: true });
  rmSync(`${home}.gz`, { force: true });
  const builds = [
    { name: 'files', site: await serveStatic(values.dir) },
    { name: 'vectors', site: await serveStatic(vectors) },
  ];
  const browser = await launch();
  const samples = new Map<string, Sample[]>();
  const runs = Number(values.runs);
  try {
    for (let run = 0; run <= runs; run++) {
      for (const size of [
        { width: 412, height: 915 },
        { width: 1280, height: 800 },
      ]) {
        for (const cpu of [1, 4]) {
          for (const build of run % 2 ? [...builds].reverse() : builds) {
            const context = await browser.newContext({ viewport: size });
            // The document's own inline scripts run; the app's never arrive.
            await context.route(/\.js$/, (route) => route.abort());
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
            const events: { name: string; dur?: number }[] = [];
            cdp.on('Tracing.dataCollected', ({ value }) =>
              events.push(...(value as unknown as typeof events)),
            );
            await cdp.send('Tracing.start', {
              categories: 'devtools.timeline,disabled-by-default-devtools.timeline,cc,blink',
              transferMode: 'ReportEvents',
            });
            await page.goto(`${build.site.url}/`, { waitUntil: 'load' });
            await page.waitForTimeout(500);
            const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
            await cdp.send('Tracing.end');
            await done;
            const stamps = await page.evaluate(async () => {
              const paint = performance.getEntriesByName('first-contentful-paint')[0];
              // Not in the performance timeline: only an observer reads it.
              const lcp = await new Promise<number>((resolve) => {
                new PerformanceObserver((list) =>
                  resolve(list.getEntries().at(-1)!.startTime),
                ).observe({ type: 'largest-contentful-paint', buffered: true });
              });
              const entries = [
                ...performance.getEntriesByType('navigation'),
                ...performance.getEntriesByType('resource'),
              ] as PerformanceResourceTiming[];
              const bytes = entries
                .filter((e) => e.entryType === 'navigation' || e.name.includes('/pictures/'))
                .reduce((sum, e) => sum + e.transferSize, 0);
              return { fcp: paint?.startTime ?? 0, lcp, bytes };
            });
            await context.close();
            if (run === 0) continue;
            const sum = (names: Set<string>) =>
              events.filter((e) => names.has(e.name)).reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
            const k = `${build.name} ${size.width}×${size.height} ${cpu}×`;
            samples.set(k, [
              ...(samples.get(k) ?? []),
              {
                ...stamps,
                decode: sum(decodeEvents),
                paint: sum(paintEvents),
                raster: sum(rasterEvents),
              },
            ]);
          }
        }
      }
      console.error(`inline pictures: run ${run}/${runs} done`);
    }
  } finally {
    await browser.close();
    for (const { site } of builds) await site.close();
    rmSync(vectors, { recursive: true, force: true });
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)]!;
  };
  console.log(`${runs} runs, medians\n`);
  console.log(
    '| build, window, CPU | bytes | decode ms | paint ms | raster ms | FCP ms | LCP ms |',
  );
  console.log('| --- | --: | --: | --: | --: | --: | --: |');
  for (const [k, list] of samples) {
    const m = (f: keyof Sample) => median(list.map((s) => s[f]));
    console.log(
      `| ${k} | ${m('bytes')} | ${m('decode').toFixed(1)} | ${m('paint').toFixed(1)} | ${m('raster').toFixed(1)} | ${m('fcp').toFixed(0)} | ${m('lcp').toFixed(0)} |`,
    );
  }
}

if (require.main === module) void main();
