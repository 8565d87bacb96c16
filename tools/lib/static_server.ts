import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import compression from 'compression';
import sirv from 'sirv';

export interface StaticHost {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a web export the way the app's host must: files by path, a folder by its index.html
 * (`/rain/sound-2` is `rain/sound-2/index.html`, the page drawn for it), gzip where it pays, and
 * the root's index.html for every other path, so that any address opens the app.
 */
export function serveStatic(root: string): Promise<StaticHost> {
  // `dev`: every request looks at the disk, so a file rewritten while serving (the prerender's
  // index.html) is served as it now is.
  const files = sirv(root, {
    dev: true,
    single: true,
    // Every other path, a file's name or not, as nginx's `try_files $uri /index.html`.
    ignores: false,
    // The browser fetches again each time (nothing here answers a revalidation with 304),
    // without `no-store`, which would keep the document out of the back/forward cache.
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
  });
  // Every size, as the bench's byte figures always counted them.
  const gzip = compression({ threshold: 0 });
  const server = createServer((req, res) => {
    // Gzip only, brotli never: the bench's figures are a gzip host's.
    const accepted = /\bgzip\b/.test(String(req.headers['accept-encoding']));
    req.headers['accept-encoding'] = accepted ? 'gzip' : 'identity';
    gzip(req, res, () => files(req, res));
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      ok({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
