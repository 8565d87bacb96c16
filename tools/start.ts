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
import path from 'node:path';

import { withLocalEnv } from '../app.config';
import { accepts } from './lib/loopback';
import { onOrphaned } from './lib/orphan_watch';
import { DEFAULT_PORT, lanAddresses, STREAM_PATH, startSoundHost } from './sound_host';

const root = path.join(__dirname, '..');
/** Metro's own default, which Expo takes unless told another. */
const expoDefaultPort = 8081;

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

/** A wrong setting or a taken port: one line naming it, and no stack. */
class SetupError extends Error {}

/** SOUND_HOST_PORT as a port, or the demo host's own. */
function soundHostPort(): number {
  const given = process.env.SOUND_HOST_PORT;
  if (given === undefined || given === '') return DEFAULT_PORT;
  const port = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new SetupError(
      `SOUND_HOST_PORT=${given} is not a port: a whole number from 1 to 65535 (unset: ${DEFAULT_PORT})`,
    );
  }
  return port;
}

/** `expo start`'s port as the arguments name it (--port N, --port=N, -p N), and the rest. */
function expoPortOf(args: readonly string[]): { port: number; rest: string[] } {
  const rest: string[] = [];
  let port = expoDefaultPort;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--port' || arg === '-p') port = Number(args[++i]);
    else if (arg.startsWith('--port=')) port = Number(arg.slice('--port='.length));
    else rest.push(arg);
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new SetupError(`--port ${port} is not a port: a whole number from 1 to 65535`);
  }
  return { port, rest };
}

/** The first port from `port` up that nothing listens on, so the address printed is the one used. */
async function freeFrom(port: number): Promise<number> {
  for (let p = port; p < Math.min(port + 20, 65536); p++) if (!(await accepts(p))) return p;
  throw new SetupError(`ports ${port} to ${port + 19} are all taken: give --port another`);
}

async function main(): Promise<void> {
  const { port: asked, rest } = expoPortOf(process.argv.slice(2));
  const lan = rest.includes('--lan');
  const port = soundHostPort();
  const host = await startSoundHost({
    host: lan ? '0.0.0.0' : '127.0.0.1',
    port,
    prerender: true,
    log: (line) => console.log(`[sound host] ${line}`),
  }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new SetupError(
      `the sound host's port ${port} is taken: SOUND_HOST_PORT=N npm start moves it (npm run sound-host -- --port N, alone)`,
    );
  });
  const lanAddress = lanAddresses()[0] ?? '127.0.0.1';
  const reachable = lan ? `http://${lanAddress}:${new URL(host.url).port}` : host.url;
  console.log(`[sound host] serving the demo sounds at ${reachable + STREAM_PATH}`);
  // Set in the environment or in .env.local, as the app config reads it for every build.
  const given = withLocalEnv(root, process.env).STREAM_BASE_URL;
  const streamBaseUrl = given || reachable + STREAM_PATH;
  if (given) {
    const from = process.env.STREAM_BASE_URL ? 'the environment' : '.env.local';
    console.log(`velunia: the app streams from STREAM_BASE_URL (${from}): ${given}`);
  }
  const expoPort = await freeFrom(asked);
  if (expoPort !== asked)
    console.log(`velunia: port ${asked} is taken: Expo serves on ${expoPort}`);

  // The CLI itself, not `npx expo`: npx's own processes stand between, and a signal to them
  // left the server running without a parent.
  const expo = spawn(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'start',
      ...(lan ? ['--lan'] : ['--localhost']),
      '--port',
      String(expoPort),
      ...rest.filter((a) => a !== '--lan'),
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
  // The address to open once it answers: the one Expo serves on, whichever port that is.
  void (async () => {
    while (expo.exitCode === null && expo.signalCode === null) {
      if (await accepts(expoPort)) {
        const at = `http://${lan ? lanAddress : 'localhost'}:${expoPort}`;
        console.log(`velunia: open ${at} in a browser (or press w)`);
        return;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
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
  // A parent killed outright, or a shell between that ends on a signal, sends nothing.
  onOrphaned(() => void stop(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof SetupError ? `velunia: ${error.message}` : error);
  process.exit(1);
});
