/**
 * The loop as it is heard and what it costs, for one web export: the seam per engine and
 * format, the first minute of a sound on slow 3G / 3G / 4G in Chromium (CPU 4×), and wire bytes
 * per hour of looping per engine. Each engine plays into a PulseAudio null sink of its own,
 * recorded with parec (tools/lib/seam.ts).
 *
 * Usage: npx tsx bench/loop_audio.ts --site DIR [--host-dir DIR] [--label NAME] [--parts LIST]
 *   --site      a web export built with STREAM_BASE_URL=http://127.0.0.1:38734/uc?export=view&id=
 *   --host-dir  a checkout whose tools/sound_host.ts serves the minute and bytes parts (another
 *               tree's format); the seams always use this tree's host, which has the test tones.
 * The bytes part plays the three shortest sounds, one per engine, for two passes each.
 *   --parts     seams,minute,bytes (all by default)
 * Prints tables and writes bench/results/loop-audio-NAME.json. Measures only; never fails on a figure.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { soundFileIds } from '../src/catalogue';
import { chromiumFlags, chromiumPath, phone } from '../tools/lib/browser';
import { engines, openEngine } from '../tools/lib/engines';
import { measureTone, recordRate, startPulse, type Pulse } from '../tools/lib/seam';
import { serveStatic } from '../tools/lib/static_server';
import { FAULTS_PATH, STATS_PATH, startSoundHost } from '../tools/sound_host';
import { soundInfo, TONE_HZ, TONE_SECONDS } from '../tools/synth';
import { playAndRecord } from '../e2e/engines/hear';
import { tap, until } from '../e2e/engines/walk';

const soundPort = 38734;
const hostUrl = `http://127.0.0.1:${soundPort}`;

/** Chromium's emulation; throughputs in bytes per second as CDP takes them. */
const presets = [
  { name: 'slow 3G', kbit: 400, upKbit: 400, rttMs: 400 },
  { name: '3G', kbit: 1600, upKbit: 768, rttMs: 300 },
  { name: '4G', kbit: 9000, upKbit: 1500, rttMs: 85 },
] as const;

const minuteSound = ['Rain', 'Sound 2'] as const;
const pathOf = ([category, sound]: readonly [string, string]) =>
  `/${category.toLowerCase()}/${sound.toLowerCase().replace(' ', '-')}`;
const idOf = ([category, sound]: readonly [string, string]) => soundFileIds[category]![sound]!;
const toneAt = ['Sleep', 'Sound 1'] as const;
const wavToneAt = ['Sleep', 'Sound 2'] as const;

interface Args {
  site: string;
  hostDir?: string;
  label: string;
  parts: string[];
}

function parseArgs(argv: readonly string[]): Args {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const site = get('site');
  if (site === undefined) throw new Error('usage: loop_audio.ts --site DIR [--host-dir DIR]');
  return {
    site,
    hostDir: get('host-dir'),
    label: get('label') ?? 'latest',
    parts: (get('parts') ?? 'seams,minute,bytes').split(','),
  };
}

async function setModes(changes: Record<string, string | null>): Promise<void> {
  const res = await fetch(hostUrl + FAULTS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(changes),
  });
  if (!res.ok) throw new Error(`setting modes: ${res.status} ${await res.text()}`);
}

async function hostBytes(id: string): Promise<{ bytes: number; requests: number }> {
  const stats = (await (await fetch(hostUrl + STATS_PATH)).json()) as {
    requests: Record<string, number>;
    bytes: Record<string, number>;
  };
  return { bytes: stats.bytes[id] ?? 0, requests: stats.requests[id] ?? 0 };
}

/** This tree's host in process, or another tree's in a child; either on `soundPort`. */
async function soundHost(hostDir: string | undefined): Promise<() => Promise<void>> {
  if (hostDir === undefined) {
    const host = await startSoundHost({ port: soundPort });
    return () => host.close();
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/sound_host.ts', '--port', String(soundPort)],
    { cwd: hostDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((ok, fail) => {
    child.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes('STREAM_BASE_URL')) ok();
    });
    child.once('exit', (code) => fail(new Error(`the sound host exited (${code})`)));
  });
  return async () => {
    child.kill('SIGTERM');
    await new Promise((ok) => child.once('exit', ok));
  };
}

interface SeamRow {
  engine: string;
  format: string;
  longestSilenceMs: number;
  silences: number;
  breaks: number;
  worstBreak: number;
  heardSeconds: number;
}

async function measureSeams(pulse: Pulse, siteUrl: string): Promise<SeamRow[]> {
  const formats = [
    { format: 'MP3', mode: 'tone-mp3', at: toneAt },
    { format: 'WAV', mode: 'tone-wav', at: wavToneAt },
  ] as const;
  await setModes(Object.fromEntries(formats.map(({ mode, at }) => [idOf(at), mode])));
  const rows = await Promise.all(
    engines.map(async (engine) => {
      const page = await openEngine(engine, {
        viewport: phone,
        siteUrl,
        audio: { server: pulse.server, sink: engine },
      });
      try {
        const out: SeamRow[] = [];
        for (const { format, at } of formats) {
          const heard = await playAndRecord(page, pulse, engine, siteUrl + pathOf(at), {
            settleMs: 1500,
            // Five seams.
            ms: (TONE_SECONDS * 5 + 0.7) * 1000,
          });
          out.push({ engine: page.version, format, ...measureTone(heard.samples, TONE_HZ) });
        }
        return out;
      } finally {
        await page.close();
      }
    }),
  );
  await setModes(Object.fromEntries(formats.map(({ at }) => [idOf(at), null])));
  return rows.flat();
}

interface MinuteRow {
  preset: string;
  tapToSoundS: number | null;
  stalls: number;
  silentS: number;
  bytes: number;
}

/** Silence in a recording of a real sound: runs below -60 dBFS of at least 50 ms. */
function minuteFigures(samples: Int16Array, rate: number) {
  const quiet = 33;
  const minRun = rate * 0.05;
  const stallRun = rate * 0.2;
  const first = samples.findIndex((x) => Math.abs(x) > quiet);
  let silent = first < 0 ? samples.length : first;
  let stalls = 0;
  let run = 0;
  const close = () => {
    if (run >= minRun) silent += run;
    if (run >= stallRun) stalls++;
    run = 0;
  };
  if (first >= 0) {
    for (let i = first; i < samples.length; i++) {
      if (Math.abs(samples[i]!) <= quiet) run++;
      else close();
    }
    close();
  }
  return { tapToSoundS: first < 0 ? null : first / rate, stalls, silentS: silent / rate };
}

async function measureMinute(pulse: Pulse, siteUrl: string): Promise<MinuteRow[]> {
  const rows: MinuteRow[] = [];
  const id = idOf(minuteSound);
  for (const preset of presets) {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumFlags],
      env: { ...process.env, PULSE_SERVER: pulse.server, PULSE_SINK: 'chromium' },
      ignoreDefaultArgs: ['--mute-audio'],
    });
    try {
      const context = await browser.newContext({ viewport: phone });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: preset.rttMs,
        downloadThroughput: (preset.kbit * 1000) / 8,
        uploadThroughput: (preset.upKbit * 1000) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(siteUrl + pathOf(minuteSound), { timeout: 180_000 });
      const play = page.getByRole('button', { name: 'Play', exact: true });
      await play.waitFor({ timeout: 180_000 });
      const before = await hostBytes(id);
      const recording = pulse.record('chromium', 60_000);
      await play.click();
      const samples = await recording;
      const after = await hostBytes(id);
      rows.push({
        preset: `${preset.name} (${preset.kbit} kbit/s, ${preset.rttMs} ms)`,
        ...minuteFigures(samples, recordRate),
        bytes: after.bytes - before.bytes,
      });
    } finally {
      await browser.close();
    }
  }
  return rows;
}

interface BytesRow {
  engine: string;
  sound: string;
  seconds: number;
  fileBytes: number;
  /** Bytes by 30 s into the first pass: every download it starts with. */
  firstBytes: number;
  requests: number;
  /** Bytes per second from then to ten seconds past the end of the second pass. */
  laterBytesPerSecond: number;
  bytesPerHour: number;
}

/** The shortest catalogue sounds, one per engine, so each engine's counts are its own. */
function shortestSounds(): [string, string][] {
  const all = Object.entries(soundFileIds).flatMap(([category, row]) =>
    Object.keys(row).map((sound) => [category, sound] as [string, string]),
  );
  return all
    .sort((a, b) => soundInfo(idOf(a))!.seconds - soundInfo(idOf(b))!.seconds)
    .slice(0, engines.length);
}

/**
 * Each engine plays its own short sound for two passes and ten seconds more, at normal speed:
 * the bytes of its first 30 s are what any page costs; what it fetches after is the cost of
 * looping, taken at that rate for the rest of the hour.
 */
async function measureBytes(pulse: Pulse, siteUrl: string): Promise<BytesRow[]> {
  const sounds = shortestSounds();
  return Promise.all(
    engines.map(async (engine, i) => {
      const at = sounds[i]!;
      const id = idOf(at);
      const seconds = soundInfo(id)!.seconds;
      const head = await fetch(`${hostUrl}/uc?export=view&id=${id}`, { method: 'HEAD' });
      const fileBytes = Number(head.headers.get('content-length'));
      const page = await openEngine(engine, {
        viewport: phone,
        siteUrl,
        audio: { server: pulse.server, sink: engine },
      });
      try {
        const start = await hostBytes(id);
        await page.goto(siteUrl + pathOf(at));
        await until(page, 'the length', (r) => r.remaining !== '0:00:00', 60_000);
        await tap(page, 'Play');
        const played = Date.now();
        const since = (s: number) =>
          new Promise((ok) => setTimeout(ok, Math.max(0, played + s * 1000 - Date.now())));
        await since(30);
        const first = await hostBytes(id);
        const end = seconds * 2 + 10;
        await since(end);
        const last = await hostBytes(id);
        await tap(page, 'Pause').catch(() => undefined);
        const firstBytes = first.bytes - start.bytes;
        const laterBytesPerSecond = (last.bytes - first.bytes) / (end - 30);
        return {
          engine: page.version,
          sound: at.join('/'),
          seconds,
          fileBytes,
          firstBytes,
          requests: last.requests - start.requests,
          laterBytesPerSecond,
          bytesPerHour: firstBytes + laterBytesPerSecond * (3600 - 30),
        };
      } finally {
        await page.close();
      }
    }),
  );
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const pulse = await startPulse(engines);
  const site = await serveStatic(args.site);
  const result: Record<string, unknown> = { label: args.label, site: args.site };
  try {
    if (args.parts.includes('seams')) {
      const stop = await soundHost(undefined);
      try {
        const seams = await measureSeams(pulse, site.url);
        result.seams = seams;
        console.log(
          `\nSeams (${args.label}): five seams of a 2 s loop of ${TONE_HZ.join(' + ')} Hz per row`,
        );
        console.table(
          seams.map((r) => ({
            engine: r.engine,
            format: r.format,
            'longest silence ms': r.longestSilenceMs.toFixed(1),
            'silences > 5 ms': r.silences,
            breaks: r.breaks,
            'worst break': r.worstBreak.toFixed(3),
            'heard s': r.heardSeconds.toFixed(1),
          })),
        );
      } finally {
        await stop();
      }
    }
    if (args.parts.includes('minute') || args.parts.includes('bytes')) {
      const stop = await soundHost(args.hostDir);
      try {
        const head = await fetch(`${hostUrl}/uc?export=view&id=${idOf(minuteSound)}`, {
          method: 'HEAD',
        });
        const type = head.headers.get('content-type') ?? '';
        if (args.parts.includes('minute')) {
          const minute = await measureMinute(pulse, site.url);
          result.minute = minute;
          console.log(
            `\nFirst minute of ${minuteSound.join('/')} in Chromium, CPU 4× (${args.label}, ${type})`,
          );
          console.table(
            minute.map((r) => ({
              network: r.preset,
              'tap → sound s': r.tapToSoundS?.toFixed(2) ?? 'none',
              stalls: r.stalls,
              'silent s': r.silentS.toFixed(1),
              'MB fetched': (r.bytes / 1e6).toFixed(2),
            })),
          );
        }
        if (args.parts.includes('bytes')) {
          const bytes = await measureBytes(pulse, site.url);
          result.bytes = { type, rows: bytes };
          console.log(`\nWire bytes per hour of looping, per engine (${args.label}, ${type})`);
          console.table(
            bytes.map((r) => ({
              engine: r.engine,
              sound: `${r.sound} (${r.seconds} s, ${(r.fileBytes / 1e6).toFixed(2)} MB)`,
              'first 30 s MB': (r.firstBytes / 1e6).toFixed(2),
              requests: r.requests,
              'later kB/s': (r.laterBytesPerSecond / 1e3).toFixed(1),
              'MB per hour': (r.bytesPerHour / 1e6).toFixed(1),
              'files per hour': (r.bytesPerHour / r.fileBytes).toFixed(1),
            })),
          );
        }
      } finally {
        await stop();
      }
    }
  } finally {
    await site.close();
    await pulse.close();
  }
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `loop-audio-${args.label}.json`), JSON.stringify(result, null, 2));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
