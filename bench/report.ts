import { cpus, platform, release, totalmem } from 'node:os';

export type Unit = 'kB' | 'MB' | 'ms' | 'count' | 'ratio';

export interface Figure {
  key: string;
  label: string;
  unit: Unit;
  /** Raw values: bytes for kB and MB, milliseconds, counts. */
  values: number[];
  median: number;
  min: number;
  max: number;
  n: number;
  target?: string;
  /** Whether the median is within the target; absent when there is no target. */
  meets?: boolean;
}

export interface Target {
  text: string;
  within: (median: number) => boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function figure(
  key: string,
  label: string,
  unit: Unit,
  values: number[],
  target?: Target,
): Figure {
  const m = median(values);
  return {
    key,
    label,
    unit,
    values,
    median: m,
    min: values.length ? Math.min(...values) : NaN,
    max: values.length ? Math.max(...values) : NaN,
    n: values.length,
    ...(target && { target: target.text, meets: values.length > 0 && target.within(m) }),
  };
}

export function format(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  switch (unit) {
    case 'kB':
      return `${(value / 1000).toFixed(1)} kB`;
    case 'MB':
      return `${(value / 1e6).toFixed(2)} MB`;
    case 'ms':
      return `${value.toFixed(1)} ms`;
    case 'ratio':
      return value.toFixed(3);
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(1);
  }
}

/** A plain-text table: the first column left-aligned, the others right-aligned. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function figureTable(figures: readonly Figure[]): string {
  return table(
    ['figure', 'median', 'min', 'max', 'n', 'target', 'meets'],
    figures.map((f) => [
      f.label,
      format(f.median, f.unit),
      format(f.min, f.unit),
      format(f.max, f.unit),
      String(f.n),
      f.target ?? '',
      f.meets === undefined ? '' : f.meets ? 'yes' : 'NO',
    ]),
  );
}

export interface Machine {
  cpu: string;
  cores: number;
  memoryGB: number;
  os: string;
  node: string;
  chromium: string;
  date: string;
}

export function machine(chromium: string): Machine {
  const cpu = cpus();
  return {
    cpu: cpu[0]?.model.trim() ?? 'unknown',
    cores: cpu.length,
    memoryGB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
    os: `${platform()} ${release()}`,
    node: process.version,
    chromium,
    date: new Date().toISOString(),
  };
}
