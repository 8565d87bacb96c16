import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { accepts, freePort } from './loopback';
import type { StaticHost } from './static_server';

// The production export behind Debian's nginx as the README sets it up: a copy of the machine's
// /etc/nginx in a temporary folder, Debian's default site enabled as the package leaves it, then
// the README's steps run on it as written, with only what ties the copy to this machine swapped
// (its paths, a loopback port for :80, the folder served, its own pid file and logs).
const root = join(__dirname, '..', '..');
const nginxBin = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const etc = '/etc/nginx';

/** The README's steps that put deploy/nginx.conf in place (checked there, word for word). */
export const debianSteps = [
  `sudo cp deploy/nginx.conf ${etc}/sites-available/velunia`,
  `sudo ln -s ${etc}/sites-available/velunia ${etc}/sites-enabled/`,
  `sudo rm ${etc}/sites-enabled/default`,
] as const;

/** Whether this machine has the nginx and the brotli module the shipped config needs. */
export const nginxInstalled = () => existsSync(nginxBin) && existsSync(brotliModule);

/** The copy's own files: never through a link, which may lead to the machine's. */
const ownFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => lstatSync(f).isFile());

export interface DebianLayout {
  /** The copy's nginx.conf. */
  conf: string;
  /** Its folder: the copy's error log and pid file sit beside. */
  prefix: string;
  port: number;
}

/**
 * A copy of /etc/nginx with only Debian's default site enabled, then `steps` (the README's, by
 * default) run in the project's root against the copy, then the copy tied to the sandbox: its
 * absolute paths, `listen … 80` on a loopback `port`, deploy/nginx.conf's `root` on `dir`.
 */
export function debianLayout(
  dir: string,
  port: number,
  steps: readonly string[] = debianSteps,
): DebianLayout {
  assert.ok(existsSync(nginxBin), `${nginxBin} is missing: apt-get install nginx (.ci/run does)`);
  assert.ok(
    existsSync(brotliModule),
    `${brotliModule} is missing: apt-get install libnginx-mod-http-brotli-static (.ci/run does)`,
  );
  const prefix = mkdtempSync(join(tmpdir(), 'velunia-nginx-'));
  const copy = join(prefix, 'etc', 'nginx');
  cpSync(etc, copy, { recursive: true, verbatimSymlinks: true });
  // As the package leaves it, whatever this machine has enabled since.
  assert.ok(existsSync(join(copy, 'sites-available', 'default')), `${etc}/sites-available/default`);
  for (const site of readdirSync(join(copy, 'sites-enabled'))) {
    rmSync(join(copy, 'sites-enabled', site));
  }
  symlinkSync(join(copy, 'sites-available', 'default'), join(copy, 'sites-enabled', 'default'));
  for (const step of steps) {
    execFileSync('sh', ['-c', step.replace(/^sudo /, '').replaceAll(etc, copy)], { cwd: root });
  }
  // Links made as the steps say point into /etc/nginx: point them into the copy.
  for (const site of readdirSync(join(copy, 'sites-enabled'))) {
    const at = join(copy, 'sites-enabled', site);
    const target = readlinkSync(at);
    if (target.startsWith(`${etc}/`)) {
      rmSync(at);
      symlinkSync(target.replace(etc, copy), at);
    }
  }
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `${kind}_temp_path ${join(prefix, kind)};`,
  );
  writeFileSync(join(copy, 'conf.d', 'sandbox-temp.conf'), `${temp.join('\n')}\n`);
  for (const file of ownFiles(copy)) {
    const text = readFileSync(file, 'utf8');
    const tied = text
      .replaceAll(`${etc}/`, `${copy}/`)
      .replace(/^(\s*)user\s+[^;]+;/m, process.getuid?.() === 0 ? '$1user root;' : '')
      .replace(/^(\s*)pid\s+[^;]+;/m, `$1pid ${join(prefix, 'nginx.pid')};`)
      .replace(/^(\s*)worker_processes\s+[^;]+;/m, '$1worker_processes 1;')
      .replace(/^(\s*error_log)\s+\/var\/log\/nginx\/[^;]+;/gm, `$1 ${join(prefix, 'error.log')};`)
      .replace(
        /^(\s*access_log)\s+\/var\/log\/nginx\/[^;]+;/gm,
        `$1 ${join(prefix, 'access.log')};`,
      )
      .replace(/^(\s*listen\s+)80\b/gm, `$1127.0.0.1:${port}`)
      .replace(/^(\s*listen\s+)\[::\]:80\b/gm, `$1[::1]:${port}`)
      .replace(/^(\s*root\s+)\/srv\/velunia\/dist;/gm, `$1${dir};`);
    if (tied !== text) writeFileSync(file, tied);
  }
  return { conf: join(copy, 'nginx.conf'), prefix, port };
}

/** `nginx -t` on a layout: whether it passes, and what nginx said. */
export function nginxTest({ conf, prefix }: DebianLayout): { ok: boolean; said: string } {
  const run = spawnSync(nginxBin, ['-t', '-e', join(prefix, 'error.log'), '-c', conf], {
    encoding: 'utf8',
  });
  return { ok: run.status === 0, said: `${run.stdout}${run.stderr}` };
}

/**
 * nginx in the foreground on the README's Debian layout, serving `dir`. Resolves once it
 * accepts connections; `close` ends it by its PID and removes the layout.
 */
export async function startNginx(dir: string): Promise<StaticHost> {
  const layout = debianLayout(dir, await freePort());
  const { prefix, port } = layout;
  const checked = nginxTest(layout);
  assert.ok(checked.ok, `nginx -t refuses the README's layout:\n${checked.said}`);
  const errorLog = () => {
    try {
      return readFileSync(join(prefix, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const child: ChildProcess = spawn(
    nginxBin,
    ['-g', 'daemon off;', '-e', join(prefix, 'error.log'), '-c', layout.conf],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start:\n${stderr}${errorLog()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      const pid = child.pid!;
      if (child.exitCode === null) process.kill(pid, 'SIGTERM');
      const gone = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 5_000)),
      ]);
      if (!gone) process.kill(pid, 'SIGKILL');
      rmSync(prefix, { recursive: true, force: true });
      assert.ok(gone, `nginx (PID ${pid}) ended within 5 s of SIGTERM`);
      assert.equal(await accepts(port), false, 'its port is free');
    },
  };
}
