import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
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

async function npmStart({
  expoPort,
  env = {},
}: { expoPort?: number; env?: Record<string, string> } = {}): Promise<Started> {
  const soundPort = await freePort();
  const asked = expoPort ?? (await freePort());
  const npm = spawn('npm', ['start', '--', '--port', String(asked)], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      // Else the server starts fetching React Native's DevTools app from GitHub.
      EXPO_UNSTABLE_HEADLESS: '1',
      SOUND_HOST_PORT: String(soundPort),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own group, so that whatever a failing run leaves behind can be ended by its id.
    detached: true,
  });
  let output = '';
  npm.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  npm.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  // The launcher's line, printed once the Expo server answers.
  const shown = () => /velunia: open http:\/\/localhost:(\d+) in a browser/.exec(output)?.[1];
  const up = await until(
    async () =>
      shown() !== undefined && (await accepts(soundPort)) && (await accepts(Number(shown()))),
    startupMs,
  );
  const below = tree(npm.pid!);
  const started = {
    npm,
    // The node process itself: npm may run it through a shell, whose command line names it too.
    launcher: below.find((p) => /^\S*node .*tools\/start\.ts/.test(p.cmdline))?.pid ?? 0,
    pids: [npm.pid!, ...below.map((p) => p.pid)],
    ports: [soundPort, Number(shown())],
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

/** A listener on 127.0.0.1:`port` (any free one by default): a port some other program holds. */
async function hold(port = 0): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { port: (server.address() as { port: number }).port, server };
}

describe('npm start says what to open, and what is wrong, in one line', () => {
  it('moves Expo off a taken port and prints the address it serves on', async () => {
    const taken = await hold();
    const streams = 'http://127.0.0.1:9/uc?export=view&id=';
    const started = await npmStart({ expoPort: taken.port, env: { STREAM_BASE_URL: streams } });
    try {
      const [, expoPort] = started.ports;
      expect(expoPort).not.toBe(taken.port);
      expect(started.output()).toContain(
        `velunia: port ${taken.port} is taken: Expo serves on ${expoPort}`,
      );
      expect(started.output()).toContain(
        `velunia: the app streams from STREAM_BASE_URL (the environment): ${streams}`,
      );
    } finally {
      end(started);
      taken.server.close();
    }
  });

  it.each([
    [
      'SOUND_HOST_PORT=abc',
      'start',
      () => ({ SOUND_HOST_PORT: 'abc' }),
      /^velunia: SOUND_HOST_PORT=abc is not a port: a whole number from 1 to 65535/,
    ],
    [
      'a taken SOUND_HOST_PORT',
      'start',
      (p: number) => ({ SOUND_HOST_PORT: String(p) }),
      /^velunia: the sound host's port \d+ is taken: SOUND_HOST_PORT=N npm start moves it/,
    ],
    [
      'the sound host alone on a taken port',
      'sound_host',
      (p: number) => ({ SOUND_HOST_PORT: String(p) }),
      /^sound host: port \d+ is taken: --port N or SOUND_HOST_PORT=N moves it$/,
    ],
    [
      'the sound host alone given SOUND_HOST_PORT=abc',
      'sound_host',
      () => ({ SOUND_HOST_PORT: 'abc' }),
      /^sound host: bad port NaN \(--port N or SOUND_HOST_PORT=N/,
    ],
  ] as const)('%s: exits at once with one line naming the setting', async (_, tool, env, line) => {
    const taken = await hold();
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', `tools/${tool}.ts`], {
        cwd: root,
        env: { ...process.env, ...env(taken.port) },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
      expect(run.stdout).not.toMatch(/Starting project/);
    } finally {
      taken.server.close();
    }
  });
});

describe('the sound host stops when told by its PID', () => {
  it.each([
    ['npm run sound-host', 'SIGTERM'],
    ['npm run sound-host', 'SIGINT'],
    // npx's shell ends on SIGTERM without passing it on: the host sees its parents change.
    ['npx tsx tools/sound_host.ts', 'SIGTERM'],
  ] as const)('%s given %s: every process ends and the port is free', async (command, signal) => {
    const port = await freePort();
    const [program, ...args] = command.split(' ');
    const host = spawn(
      program!,
      [...args, ...(program === 'npm' ? ['--'] : []), '--port', String(port)],
      {
        cwd: root,
        stdio: 'ignore',
        detached: true,
      },
    );
    let pids: number[] = [];
    try {
      expect(await until(() => accepts(port), 30_000)).toBe(true);
      pids = [host.pid!, ...tree(host.pid!).map((p) => p.pid)];
      process.kill(host.pid!, signal);
      const stopped = await until(
        async () => pids.filter(running).length === 0 && !(await accepts(port)),
        stopMs,
      );
      const left = processes().filter((p) => pids.includes(p.pid) && p.state !== 'Z');
      expect({ stopped, left: left.map((p) => p.cmdline) }).toEqual({ stopped: true, left: [] });
    } finally {
      for (const target of [-host.pid!, ...pids]) {
        try {
          process.kill(target, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    }
  });
});
