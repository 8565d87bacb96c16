import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { rawGet } from './loopback';
import { serveStatic, type StaticHost } from './static_server';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still compressed where it was. */
  wire: Buffer;
  /** The body once any gzip is undone. */
  text: string;
}

async function call(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  const { status, headers: answered, body: wire } = await rawGet(url, headers);
  const zipped = answered['content-encoding'] === 'gzip';
  return {
    status,
    headers: answered,
    wire,
    text: (zipped ? gunzipSync(wire) : wire).toString('utf8'),
  };
}

/** A request line sent as written: an HTTP client would resolve the `..` itself. */
function raw(url: string, target: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

const page = '<!DOCTYPE html><title>home</title>';
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('static server', () => {
  let top: string;
  let root: string;
  let site: StaticHost;

  beforeAll(async () => {
    top = await mkdtemp(join(tmpdir(), 'velunia-static-'));
    root = join(top, 'site');
    await mkdir(join(root, '_expo'), { recursive: true });
    await writeFile(join(root, 'index.html'), page);
    await writeFile(join(root, '_expo', 'app.js'), script);
    await writeFile(join(root, 'tiny.json'), '{}');
    await writeFile(join(root, 'icon.png'), Buffer.alloc(2000, 7));
    await writeFile(join(top, 'secret.txt'), 'outside the export');
    site = await serveStatic(root);
  });

  afterAll(async () => {
    await site.close();
    await rm(top, { recursive: true, force: true });
  });

  it.each<[string, number, string, string | undefined]>([
    ['/', 200, 'text/html', page],
    ['/index.html', 200, 'text/html', page],
    ['/rain/sound-2', 200, 'text/html', page],
    ['/rain/', 200, 'text/html', page],
    ['/_expo/app.js', 200, 'text/javascript', script],
    ['/tiny.json', 200, 'application/json', '{}'],
    ['/icon.png', 200, 'image/png', undefined],
    ['/_expo/missing.js', 200, 'text/html', page],
  ])('%s: %i %s', async (path, status, type, body) => {
    const reply = await call(site.url + path, { 'Accept-Encoding': 'gzip' });
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers['content-type']).toMatch(new RegExp(`^${type}\\b`));
    if (body !== undefined) expect(reply.text).toBe(body);
  });

  it('keeps a request inside the export', async () => {
    const reply = await raw(site.url, '/../secret.txt');
    expect(reply).not.toContain('outside the export');
    expect(reply).toMatch(/^HTTP\/1\.1 (200|404)/);
  });

  it.each<[string, string | undefined, string, 'gzip' | undefined]>([
    ['a script, gzip accepted', 'gzip, deflate, br, zstd', '/_expo/app.js', 'gzip'],
    ['a page address, gzip accepted', 'gzip, deflate, br, zstd', '/rain', 'gzip'],
    ['a two-byte file, gzip accepted', 'gzip', '/tiny.json', 'gzip'],
    ['a script, brotli only', 'br', '/_expo/app.js', undefined],
    ['a script, nothing accepted', undefined, '/_expo/app.js', undefined],
    ['a picture, gzip accepted', 'gzip', '/icon.png', undefined],
  ])('%s: %s', async (_label, accept, path, encoding) => {
    const reply = await call(site.url + path, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    if (encoding === 'gzip') expect(reply.headers['content-length']).toBeUndefined();
    else expect(Number(reply.headers['content-length'])).toBe(reply.wire.length);
    if (path === '/_expo/app.js' && encoding) expect(reply.wire.length).toBeLessThan(500);
  });

  it('serves a file rewritten while it runs as it now is, and lets no copy be reused', async () => {
    const before = await call(site.url + '/rain/sound-2');
    const drawn = `${page}<main>drawn</main>`;
    await writeFile(join(root, 'index.html'), drawn);
    try {
      // Unzipped, so that a length known from before the rewrite would cut the body short.
      const after = await call(site.url + '/rain/sound-2');
      expect(before.text).toBe(page);
      expect(after.text).toBe(drawn);
      expect(after.headers['cache-control']).toBe('no-cache');
    } finally {
      await writeFile(join(root, 'index.html'), page);
    }
  });
});
