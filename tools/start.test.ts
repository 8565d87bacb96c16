import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { accepts, freePort } from './lib/loopback';

// `npm start` for real: npm, the launcher, the sound host and the Expo server, each on a free
// loopback port, then a signal to one PID. Linux only: the process tree is read from /proc.
const root = path.join(__dirname, '..');
const startupMs = 120_000;
const stopMs = 5_000;

jest.setTimeout(startupMs + stopMs + 15_000);

interface Proc {
  pid: number;
  ppid: number;
  state: string;
  cmdline: string;
}

function processes(): Proc[] {
  return readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .flatMap((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
        return [{ pid: Number(entry), ppid: Number(ppid), state: state!, cmdline }];
      } catch {
        return [];
      }
    });
}

function tree(pid: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  const visit = (p: number) =>
    all
      .filter((c) => c.ppid === p)
      .forEach((c) => {
        found.push(c);
        visit(c.pid);
      });
  visit(pid);
  return found;
}

/** Still running: a zombie has ended, it only waits for a parent to read its status. */
const running = (pid: number) => processes().some((p) => p.pid === pid && p.state !== 'Z');

async function until(what: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await what()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Started {
  npm: ChildProcess;
  launcher: number;
  /** Every process `npm start` made, npm's own PID first. */
  pids: number[];
  ports: number[];
  output: () => string;
}

async function npmStart(): Promise<Started> {
  const [soundPort, expoPort] = [await freePort(), await freePort()];
  const npm = spawn('npm', ['start', '--', '--port', String(expoPort)], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      // Else the server starts fetching React Native's DevTools app from GitHub.
      EXPO_UNSTABLE_HEADLESS: '1',
      SOUND_HOST_PORT: String(soundPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own group, so that whatever a failing run leaves behind can be ended by its id.
    detached: true,
  });
  let output = '';
  npm.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  npm.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const up = await until(
    async () =>
      output.includes(`Waiting on http://localhost:${expoPort}`) &&
      (await accepts(soundPort)) &&
      (await accepts(expoPort)),
    startupMs,
  );
  const below = tree(npm.pid!);
  const started = {
    npm,
    // The node process itself: npm may run it through a shell, whose command line names it too.
    launcher: below.find((p) => /^\S*node .*tools\/start\.ts/.test(p.cmdline))?.pid ?? 0,
    pids: [npm.pid!, ...below.map((p) => p.pid)],
    ports: [soundPort, expoPort],
    output: () => output,
  };
  if (!up) {
    end(started);
    throw new Error(`npm start did not come up within ${startupMs} ms:\n${output}`);
  }
  return started;
}

/** Ends what is left of a run, by PID: the group npm leads, then any that left it. */
function end({ npm, pids }: Started) {
  for (const target of [-npm.pid!, ...pids]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

describe('npm start stops when told', () => {
  it.each([
    ['npm start', 'SIGTERM'],
    ['npm start', 'SIGINT'],
    ['the launcher', 'SIGTERM'],
    ['the launcher', 'SIGINT'],
    // Killed outright, npm passes nothing on: the launcher sees its parent go.
    ['npm start', 'SIGKILL'],
  ] as const)(
    '%s given %s: the sound host and the Expo server end and free their ports',
    async (who, signal) => {
      const started = await npmStart();
      try {
        expect(started.launcher).toBeGreaterThan(0);
        // npm, the launcher, the Expo server at least.
        expect(started.pids.length).toBeGreaterThanOrEqual(3);
        process.kill(who === 'npm start' ? started.npm.pid! : started.launcher, signal);
        const stopped = await until(async () => {
          const left = started.pids.filter(running);
          const open = await Promise.all(started.ports.map(accepts));
          return left.length === 0 && !open.includes(true);
        }, stopMs);
        const left = processes().filter((p) => started.pids.includes(p.pid) && p.state !== 'Z');
        expect({ stopped, left: left.map((p) => p.cmdline) }).toEqual({ stopped: true, left: [] });
        expect(await Promise.all(started.ports.map(accepts))).toEqual([false, false]);
      } finally {
        end(started);
      }
    },
  );
});
