/**
 * The loop's seam as it is heard: a PulseAudio server of our own with one null sink per
 * engine, each engine's output recorded from its sink's monitor with `parec`, and the
 * recording of a looping pure tone searched for silence and for breaks in the wave.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const pulseaudioPath = '/usr/bin/pulseaudio';
export const parecPath = '/usr/bin/parec';
/** The rate the sinks run at and recordings are made in. */
export const recordRate = 48_000;

/** What the seam check needs on this machine and lacks, in one line, or undefined. */
export function missingPulse(): string | undefined {
  const absent = [
    [pulseaudioPath, 'pulseaudio'],
    [parecPath, 'pulseaudio-utils'],
  ].filter(([path]) => {
    try {
      accessSync(path!, constants.X_OK);
      return false;
    } catch {
      return true;
    }
  });
  if (absent.length === 0) return undefined;
  return (
    `no ${absent.map(([path]) => path).join(', ')}; install Debian's ` +
    `${absent.map(([, pkg]) => pkg).join(' ')} (\`CI=true bash .ci/run\` does)`
  );
}

export interface Pulse {
  /** The server's address, for PULSE_SERVER and `--server`. */
  readonly server: string;
  /** Records `sink`'s monitor for `ms`: mono 16-bit samples at `recordRate`. */
  record(sink: string, ms: number): Promise<Int16Array>;
  close(): Promise<void>;
}

/** A PulseAudio server in a runtime directory of its own, with a null sink per name. */
export async function startPulse(sinks: readonly string[]): Promise<Pulse> {
  const dir = mkdtempSync(join(tmpdir(), 'velunia-pulse-'));
  const socket = join(dir, 'native');
  const server = `unix:${socket}`;
  const loads = [
    `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ...sinks.map((sink) => `module-null-sink sink_name=${sink} rate=${recordRate} channels=2`),
  ];
  const daemon = spawn(
    pulseaudioPath,
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '--log-target=stderr',
      '--log-level=error',
      ...loads.map((load) => `--load=${load}`),
    ],
    {
      env: { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const log: string[] = [];
  daemon.stderr!.on('data', (c: Buffer) => log.push(c.toString()));
  const exited = new Promise<void>((done) => daemon.once('exit', () => done()));
  const stop = async () => {
    daemon.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForSinks(server, sinks, daemon, log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { server, record: (sink, ms) => record(server, sink, ms), close: stop };
}

async function waitForSinks(
  server: string,
  sinks: readonly string[],
  daemon: ChildProcess,
  log: string[],
): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (daemon.exitCode !== null) throw new Error(`pulseaudio exited: ${log.join('')}`);
    const listed = await new Promise<string>((done) => {
      const out: Buffer[] = [];
      const child = spawn('pactl', [`--server=${server}`, 'list', 'short', 'sinks'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      child.stdout.on('data', (c: Buffer) => out.push(c));
      child.on('close', () => done(Buffer.concat(out).toString()));
      child.on('error', () => done(''));
    });
    if (sinks.every((sink) => listed.includes(sink))) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`pulseaudio's sinks did not show in 10 s: ${log.join('')}`);
}

function record(server: string, sink: string, ms: number): Promise<Int16Array> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      parecPath,
      [
        `--server=${server}`,
        `--device=${sink}.monitor`,
        '--raw',
        '--format=s16le',
        `--rate=${recordRate}`,
        '--channels=1',
        '--latency-msec=20',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const chunks: Buffer[] = [];
    const errors: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => errors.push(c));
    child.on('error', reject);
    const timer = setTimeout(() => child.kill('SIGTERM'), ms);
    child.on('close', () => {
      clearTimeout(timer);
      const bytes = Buffer.concat(chunks);
      if (bytes.length === 0) {
        reject(new Error(`parec recorded nothing: ${Buffer.concat(errors).toString()}`));
        return;
      }
      const samples = new Int16Array(bytes.length >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
      resolve(samples);
    });
  });
}

export interface ToneSeams {
  /** Seconds from the first sound to the end of the recording. */
  heardSeconds: number;
  /** The longest run of silence after the first sound, ms. */
  longestSilenceMs: number;
  /** Silences longer than `silenceLimitMs` after the first sound. */
  silences: number;
  /** Places where the wave breaks off and goes on elsewhere: a click, a skip or a restart. */
  breaks: number;
  /** The largest break in the wave, as a fraction of the tone's amplitude. */
  worstBreak: number;
  /** Where the breaks and silences are, seconds after the first sound. */
  at: number[];
}

export const silenceLimitMs = 5;
/** Below this fraction of the tone's amplitude for a run of samples: silence. */
const quietFraction = 0.02;
/**
 * A step this far (a fraction of the amplitude) off what the tone's sines would do next is a
 * break. A lossy file's coding noise stays far below it; a jump of a tenth of a
 * period, or into silence, is far above.
 */
const breakFraction = 0.1;
/** Breaks closer than this are one. */
const breakMergeMs = 10;

/**
 * A filter that a sum of sines at `hzs` passes as zero: each sine is cancelled by its own
 * x[n] - 2cos(w)x[n-1] + x[n-2], and the sections are chained.
 */
function sineCanceller(hzs: readonly number[], rate: number): number[] {
  let taps = [1];
  for (const hz of hzs) {
    const section = [1, -2 * Math.cos((2 * Math.PI * hz) / rate), 1];
    const next = new Array<number>(taps.length + 2).fill(0);
    taps.forEach((a, i) => section.forEach((b, j) => (next[i + j]! += a * b)));
    taps = next;
  }
  return taps;
}

/** The recording of a looping tone of `hzs`, measured for silences and breaks after it starts. */
export function measureTone(
  samples: Int16Array,
  hzs: readonly number[],
  rate = recordRate,
): ToneSeams {
  let amplitude = 0;
  for (const x of samples) amplitude = Math.max(amplitude, Math.abs(x));
  const quiet = amplitude * quietFraction;
  const first = samples.findIndex((x) => Math.abs(x) > quiet);
  if (amplitude < 1000 || first < 0) {
    return { heardSeconds: 0, longestSilenceMs: 0, silences: 0, breaks: 0, worstBreak: 0, at: [] };
  }
  // The first moments (the output starting) and the last (parec stopping) are no seam.
  const from = first + Math.round(rate * 0.05);
  const to = samples.length - Math.round(rate * 0.05);
  let run = 0;
  let longest = 0;
  let silences = 0;
  const limit = (silenceLimitMs / 1000) * rate;
  const taps = sineCanceller(hzs, rate);
  // What the filter makes of a step of 1 at most: a break is measured as the step it stands for.
  let stepGain = 0;
  taps.reduce((sum, t) => {
    stepGain = Math.max(stepGain, Math.abs(sum + t));
    return sum + t;
  }, 0);
  let breaks = 0;
  let worst = 0;
  let lastBreak = -Infinity;
  const at: number[] = [];
  for (let i = from; i < to; i++) {
    const x = samples[i]!;
    if (Math.abs(x) <= quiet) {
      run++;
      if (run === Math.floor(limit) + 1) {
        silences++;
        at.push((i - first) / rate);
      }
      longest = Math.max(longest, run);
    } else run = 0;
    let residual = 0;
    for (let k = 0; k < taps.length; k++) residual += taps[k]! * samples[i - k]!;
    const off = Math.abs(residual) / amplitude / stepGain;
    worst = Math.max(worst, off);
    if (off > breakFraction) {
      if (i - lastBreak > (breakMergeMs / 1000) * rate) {
        breaks++;
        at.push((i - first) / rate);
      }
      lastBreak = i;
    }
  }
  return {
    heardSeconds: (samples.length - first) / rate,
    longestSilenceMs: (longest / rate) * 1000,
    silences,
    breaks,
    worstBreak: worst,
    at,
  };
}
