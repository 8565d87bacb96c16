import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { accepts, freePort } from './loopback';
import type { StaticHost } from './static_server';

// The production export behind Debian's nginx, configured by deploy/nginx.conf itself: only its
// `listen` and `root` lines are swapped for a loopback port and the folder served.
const root = join(__dirname, '..', '..');
const nginxBin = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** Whether this machine has the nginx and the brotli module the shipped config needs. */
export const nginxInstalled = () => existsSync(nginxBin) && existsSync(brotliModule);

/** deploy/nginx.conf's server block on `port`, serving `dir`: every other line as shipped. */
function siteConf(port: number, dir: string): string {
  const shipped = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8');
  const swap = (text: string, line: RegExp, by: string) => {
    assert.equal(text.match(new RegExp(line, 'gm'))?.length, 1, `one ${line} in deploy/nginx.conf`);
    return text.replace(new RegExp(line, 'm'), by);
  };
  return swap(
    swap(shipped, /^(\s*)listen 80;$/, `$1listen 127.0.0.1:${port};`),
    /^(\s*)root \/srv\/velunia\/dist;$/,
    `$1root ${dir};`,
  );
}

/**
 * nginx in the foreground with its own prefix, pid file and logs in a temporary folder, the
 * http block as Debian's nginx.conf has it (mime.types, gzip on) and the brotli_static module
 * Debian packages. Resolves once it accepts connections; `close` ends it by its PID.
 */
export async function startNginx(dir: string): Promise<StaticHost> {
  assert.ok(existsSync(nginxBin), `${nginxBin} is missing: apt-get install nginx (.ci/run does)`);
  assert.ok(
    existsSync(brotliModule),
    `${brotliModule} is missing: apt-get install libnginx-mod-http-brotli-static (.ci/run does)`,
  );
  const prefix = mkdtempSync(join(tmpdir(), 'velunia-nginx-'));
  const port = await freePort();
  writeFileSync(join(prefix, 'site.conf'), siteConf(port, dir));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `${kind}_temp_path ${join(prefix, kind)};`,
  );
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      `load_module ${brotliModule};`,
      'daemon off;',
      'worker_processes 1;',
      // As root, workers would switch to `nobody`, who may not read a checkout.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${join(prefix, 'error.log')};`,
      'events { worker_connections 64; }',
      'http {',
      '  sendfile on;',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      `  access_log ${join(prefix, 'access.log')};`,
      ...temp.map((t) => `  ${t}`),
      '  gzip on;',
      `  include ${join(prefix, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const errorLog = () => {
    try {
      return readFileSync(join(prefix, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const child: ChildProcess = spawn(
    nginxBin,
    ['-p', prefix, '-e', join(prefix, 'error.log'), '-c', join(prefix, 'nginx.conf')],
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
