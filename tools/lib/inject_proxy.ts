import { createServer, request } from 'node:http';

export interface Proxy {
  url: string;
  close(): Promise<void>;
}

/**
 * Passes every request on to `target` and puts `tag` first in each HTML page's head: the way
 * to run a script before the page's own in a browser whose driver cannot add one.
 */
export function injectingProxy(target: string, tag: string): Promise<Proxy> {
  const to = new URL(target);
  const server = createServer((req, res) => {
    const headers = { ...req.headers, host: to.host };
    // Plain bodies, so a page can be edited on the way.
    delete headers['accept-encoding'];
    const upstream = request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers },
      (answer) => {
        const html = /^text\/html\b/.test(String(answer.headers['content-type']));
        if (!html) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        if (req.method === 'HEAD') {
          // No body to edit: the length it would have.
          const length = Number(answer.headers['content-length']);
          const headers = { ...answer.headers };
          if (Number.isFinite(length)) {
            headers['content-length'] = String(length + Buffer.byteLength(tag));
          }
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end();
          answer.resume();
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const page = Buffer.concat(chunks).toString('utf8');
          const at = page.search(/<head[^>]*>/i);
          const edited = at < 0 ? tag + page : page.replace(/<head[^>]*>/i, (open) => open + tag);
          const body = Buffer.from(edited, 'utf8');
          res.writeHead(answer.statusCode ?? 502, {
            ...answer.headers,
            'content-length': String(body.length),
          });
          res.end(body);
        });
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
