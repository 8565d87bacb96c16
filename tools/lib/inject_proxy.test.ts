import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

import { injectingProxy, type Proxy } from './inject_proxy';

const tag = '<script>window.__watched = true;</script>';

/** What the site answers, by path. */
const site: Record<string, { status: number; type: string; body: string }> = {
  '/rain/sound-2': {
    status: 200,
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><html lang="en"><head id="h"><meta charset="utf-8"><script src="/a.js"></script></head><body>Entspannung · ü</body></html>',
  },
  '/bare': { status: 200, type: 'text/html', body: '<p>no head</p>' },
  '/a.js': { status: 200, type: 'text/javascript', body: 'const x = "<head>";' },
  '/gone': { status: 404, type: 'text/plain', body: 'Not found' },
};

let upstream: Server;
let proxy: Proxy;
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    seen.push(req.headers);
    const page = site[req.url ?? ''] ?? site['/gone']!;
    res.writeHead(page.status, {
      'Content-Type': page.type,
      'Content-Length': Buffer.byteLength(page.body),
      'X-Upstream': 'yes',
    });
    res.end(req.method === 'HEAD' ? undefined : page.body);
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  const address = upstream.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  proxy = await injectingProxy(`http://127.0.0.1:${port}`, tag);
});

afterAll(async () => {
  await proxy.close();
  await new Promise((ok) => upstream.close(ok));
});

describe('the proxy in front of the site', () => {
  it.each([
    [
      'a page: the tag first in its head, before the page’s own script',
      '/rain/sound-2',
      200,
      '<!doctype html><html lang="en"><head id="h">' +
        tag +
        '<meta charset="utf-8"><script src="/a.js"></script></head><body>Entspannung · ü</body></html>',
    ],
    ['a page without a head: the tag first', '/bare', 200, tag + '<p>no head</p>'],
    ['a script, untouched', '/a.js', 200, 'const x = "<head>";'],
    ['a failure, status and body as they were', '/gone', 404, 'Not found'],
  ])('%s', async (_, path, status, body) => {
    const res = await fetch(proxy.url + path, { headers: { 'Accept-Encoding': 'gzip, br' } });
    const text = await res.text();
    expect({ status: res.status, text }).toEqual({ status, text: body });
    // The length is the edited body's, in bytes: a stale one would cut the page short.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(body));
    expect(res.headers.get('x-upstream')).toBe('yes');
    // Asked for plain bodies, so a page is never edited while compressed.
    expect(seen.at(-1)?.['accept-encoding']).toBeUndefined();
  });

  it('answers HEAD with the edited length and no body', async () => {
    const res = await fetch(proxy.url + '/bare', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(
      Buffer.byteLength(tag + '<p>no head</p>'),
    );
    expect(await res.text()).toBe('');
  });
});
