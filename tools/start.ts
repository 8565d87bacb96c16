/**
 * `npm start`: the demo sound host and the Expo development server together, the app
 * pointed at the host. `--lan` makes both reachable from a phone; any other argument goes to
 * `expo start` (`npm start -- --port 8082`).
 *
 * Both stop together whoever asks: Ctrl-C, or SIGINT/SIGTERM sent to this process or to
 * `npm start` (npm passes it on), as an IDE or a process supervisor does; and when the process
 * that started this one goes away without a word.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

import { DEFAULT_PORT, lanAddresses, STREAM_PATH, startSoundHost } from './sound_host';

/** How long the Expo server gets to end on its own before what is left of it is killed. */
const graceMs = 3_000;

/** Every live descendant of `pid`, read from /proc (none where there is no /proc). */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return [];
  }
  for (const entry of entries) {
    try {
      // "pid (comm) state ppid …": comm may hold spaces and parentheses, so split after the last ')'.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Ended while being read.
    }
  }
  const found: number[] = [];
  const visit = (p: number) => {
    for (const child of children.get(p) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const lan = args.includes('--lan');
  const port = process.env.SOUND_HOST_PORT ? Number(process.env.SOUND_HOST_PORT) : DEFAULT_PORT;
  const host = await startSoundHost({
    host: lan ? '0.0.0.0' : '127.0.0.1',
    port,
    prerender: true,
    log: (line) => console.log(`[sound host] ${line}`),
  });
  const reachable = lan
    ? `http://${lanAddresses()[0] ?? '127.0.0.1'}:${new URL(host.url).port}`
    : host.url;
  const streamBaseUrl = process.env.STREAM_BASE_URL || reachable + STREAM_PATH;
  console.log(`[sound host] serving the demo sounds at ${reachable + STREAM_PATH}`);

  // The CLI itself, not `npx expo`: npx's own processes stand between, and a signal to them
  // left the server running without a parent.
  const expo = spawn(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'start',
      ...(lan ? ['--lan'] : ['--localhost']),
      ...args.filter((a) => a !== '--lan'),
    ],
    {
      stdio: 'inherit',
      env: {
        EXPO_OFFLINE: '1',
        ...process.env,
        APP_ENV: 'development',
        STREAM_BASE_URL: streamBaseUrl,
      },
    },
  );
  const expoExited = new Promise<void>((done) => {
    if (expo.exitCode !== null || expo.signalCode !== null) done();
    else expo.once('exit', () => done());
  });

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // Metro's workers too: taken now, while they still hang below the server.
    const left = expo.pid === undefined ? [] : [expo.pid, ...descendants(expo.pid)];
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGTERM');
    await Promise.all([
      host.close().catch(() => undefined),
      Promise.race([expoExited, new Promise((r) => setTimeout(r, graceMs))]),
    ]);
    for (const pid of left) if (alive(pid)) process.kill(pid, 'SIGKILL');
    process.exit(code);
  };
  // Ctrl-C reaches the whole process group; a supervisor or npm signals this process alone.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));
  expo.once('exit', (code, signal) => void stop(code ?? (signal === null ? 0 : 1)));
  // A parent killed outright sends nothing: its children are handed to another process.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop(0);
  }, 500).unref();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
