import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../tools/lib/browser';
import { root } from './build';

/** One Lighthouse run's scores (0–100) and metrics (ms; CLS unitless). */
export interface LighthouseRun {
  version: string;
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Script bytes (on the wire) not run during the load, by Lighthouse's coverage. */
  unusedScriptBytes: number;
  /** Audits that threw: a score without them is not a score. */
  auditErrors: string[];
  /** Titles of the failed audits of the non-performance categories, to say what costs points. */
  failed: string[];
}

interface Report {
  lighthouseVersion: string;
  runtimeError?: { message: string };
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<
    string,
    {
      title: string;
      score: number | null;
      numericValue?: number;
      errorMessage?: string;
      details?: { overallSavingsBytes?: number };
    }
  >;
}

/**
 * Lighthouse's CLI with its default (mobile) settings: simulated slow 4G and a 4× slower CPU.
 * Lighthouse 13 (Node 22.19 or later) runs on Chromium 156; 12.2.3's trace engine threw on its traces.
 */
export async function lighthouse(url: string): Promise<LighthouseRun> {
  const dir = mkdtempSync(join(tmpdir(), 'velunia-lh-'));
  const out = join(dir, 'report.json');
  try {
    await new Promise<void>((ok, fail) => {
      const child = spawn(
        process.execPath,
        [
          join(root, 'node_modules', 'lighthouse', 'cli', 'index.js'),
          url,
          '--output=json',
          `--output-path=${out}`,
          '--quiet',
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
        ],
        {
          env: { ...process.env, CHROME_PATH: chromiumPath() },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let err = '';
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      child.on('close', (code) =>
        code === 0 ? ok() : fail(new Error(`lighthouse ${code}: ${err}`)),
      );
    });
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
    if (report.runtimeError) throw new Error(report.runtimeError.message);
    const score = (id: string) => Math.round((report.categories[id]?.score ?? NaN) * 100);
    const metric = (id: string) => report.audits[id]?.numericValue ?? NaN;
    const failed = ['accessibility', 'best-practices', 'seo'].flatMap((id) =>
      (report.categories[id]?.auditRefs ?? [])
        .map((ref) => report.audits[ref.id])
        .filter((a) => a !== undefined && a.score !== null && a.score < 1)
        .map((a) => `${id}: ${a!.title}`),
    );
    return {
      version: report.lighthouseVersion,
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
        seo: score('seo'),
      },
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      unusedScriptBytes: report.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
      auditErrors: Object.entries(report.audits)
        .filter(([, a]) => a.errorMessage)
        .map(([id, a]) => `${id}: ${a.errorMessage!.slice(0, 120)}`),
      failed,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
