import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { soundFileIds } from '../src/catalogue';
import { encoderGap } from '../src/platform/loop_points';
import {
  FAULTS_PATH,
  STATS_PATH,
  startSoundHost,
  type FaultMode,
  type SoundHost,
} from './sound_host';
import * as synth from './synth';

// Jest allows 5 seconds by default, while a case or hook here may synthesise a sound at least a
// minute long. The raised limit covers hooks too, including the render in `beforeAll`.
jest.setTimeout(30_000);

const catalogueIds = Object.values(soundFileIds).flatMap((row) => Object.values(row));
// The shortest sounds keep renders cheap; each test that renders uses its own id. idB is
// a Rain sound so that one checked render goes through the noise generators.
const byLength = (ids: string[]) =>
  [...ids].sort((a, b) => synth.soundInfo(a)!.seconds - synth.soundInfo(b)!.seconds);
/**
 * Picked first and filtered out of the pool below, so it cannot coincide with the other three ids.
 * The `!` marks and the tuple cast are not checked at run time: they rely on a non-empty Rain row
 * and at least three further ids.
 */
const idB = byLength(Object.values(soundFileIds.Rain!))[0]!;
/**
 * idA is rendered once in `beforeAll`. idC has to reach the render-count test unrendered, so
 * earlier cases ask for it by HEAD or under a fault mode only. idD gets its first real GET from
 * the hang-up test.
 */
const [idA, idC, idD] = byLength(catalogueIds.filter((id) => id !== idB)) as [
  string,
  string,
  string,
];

/**
 * Header names are lower case, because that is how fetch's `Headers` lists them; look them up as
 * `content-range`, not `Content-Range`.
 */
interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Follows redirects, as fetch does by default, and reads the body to its end, so a connection cut
 * mid-body rejects instead of returning a partial reply. Cases that care how the connection ended
 * use `wire`.
 */
async function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const res = await fetch(url, init);
  return {
    status: res.status,
    headers: Object.fromEntries(res.headers),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** Whatever bytes the server puts on the wire for one request on a fresh connection. */
function rawExchange(hostUrl: string, request: string): Promise<Buffer> {
  // Settles only when the server ends the connection or the socket fails, so the request has to
  // carry `Connection: close`. With keep-alive the promise would wait for the server's idle
  // timeout.
  const { hostname, port } = new URL(hostUrl);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

/**
 * What one raw response looked like, including how its connection ended, which fetch would turn
 * into a plain rejection.
 */
interface Wire {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** How the server left: FIN after the whole body, FIN short of it, or RST. */
  ending: 'complete' | 'short' | 'reset';
  /**
   * Milliseconds from just before the connect to the first byte received, so connection set-up is
   * included.
   */
  ms: number;
}

/** One request on its own connection, read to the server's last byte however it leaves. */
function wire(
  hostUrl: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<Wire> {
  // `host` includes the port and goes into the Host header; `hostname` and `port` are what the
  // socket needs.
  const { hostname, port, host } = new URL(hostUrl);
  // The caller's headers are spread last, so they add to the defaults or replace one spelled the
  // same way.
  const lines = Object.entries({ Host: host, Connection: 'close', ...headers }).map(
    ([k, v]) => `${k}: ${v}\r\n`,
  );
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let firstByteAt: number | undefined;
    // Half-open, so that after the server's last byte the socket can still be written to.
    const socket = connect({ port: Number(port), host: hostname, allowHalfOpen: true }, () =>
      socket.write(`GET ${target} HTTP/1.1\r\n${lines.join('')}\r\n`),
    );
    socket.on('data', (c) => {
      // Set by the first chunk alone; later chunks leave it as it is, so `ms` measures the delay
      // before the answer and not the transfer time.
      firstByteAt ??= performance.now();
      chunks.push(c);
    });
    // Parses what has arrived and lets `ending` decide how the connection closed, telling it
    // whether the body fell short of its Content-Length. Both the `end` and the `error` handler
    // finish through here.
    const finish = (ending: (short: boolean) => Promise<Wire['ending']>) => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      // Covers a server that closes without answering; the slow-first-byte shutdown test relies on
      // this rejection.
      if (split < 0) return reject(new Error(`no response head (${all.length} bytes)`));
      // latin1 maps one byte to one character, so the byte offset `split` is also the right place
      // to cut the text.
      const [statusLine, ...fields] = all.toString('latin1', 0, split).split('\r\n');
      const head = Object.fromEntries(
        fields.map((f) => [
          f.slice(0, f.indexOf(':')).toLowerCase(),
          f.slice(f.indexOf(':') + 1).trim(),
        ]),
      );
      const body = all.subarray(split + 4);
      // Without a Content-Length the body counts as complete, since there is nothing to measure it
      // against. With 1000 promised and 500 received, `ending` is told the body is short.
      const promised = Number(head['content-length'] ?? body.length);
      const ms = (firstByteAt ?? performance.now()) - started;
      // The socket is destroyed only after `ending` settles, because the check for a reset still
      // has to write to it.
      ending(body.length < promised).then((how) => {
        socket.destroy();
        resolve({
          status: Number(statusLine!.split(' ')[1]),
          headers: head,
          body,
          ending: how,
          ms,
        });
      }, reject);
    };
    // libuv reports a reset that lands together with data as a plain end of stream, so a
    // short body is told apart by writing once more: only a reset connection refuses it.
    socket.once('end', () =>
      finish(async (short) => {
        // A full body needs no probe: the server delivered all it promised.
        if (!short) return 'complete';
        const refused = await new Promise((done) => socket.write('\r\n', (err) => done(!!err)));
        return refused ? 'reset' : 'short';
      }),
    );
    // A reset that arrives before the stream has ended is settled here, with whatever bytes came
    // first. An ECONNRESET after the end is dropped, since the `end` handler is already working
    // out the answer. Other errors, such as a refused connection, reject.
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNRESET' && socket.readableEnded === false) finish(async () => 'reset');
      else if (err.code !== 'ECONNRESET') reject(err);
    });
  });
}

/** Sends a GET and hangs up at the first bytes back, or after 30 ms if it is still rendering. */
function abandonedGet(hostUrl: string, target: string): Promise<void> {
  // Resolves on `close`, however the socket got there, and never rejects, so callers can await
  // several of these together without handling failures.
  const { hostname, port } = new URL(hostUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
      // Left running when data arrives first; destroying a socket that is already destroyed does
      // nothing.
      setTimeout(() => socket.destroy(), 30);
    });
    socket.on('data', () => socket.destroy());
    socket.on('close', () => resolve());
    // Needed although it does nothing: a socket `error` event with no listener is thrown and would
    // bring down the test process.
    socket.on('error', () => undefined);
  });
}

/**
 * `mkdtemp` adds random characters to the prefix, so each call yields a new empty directory.
 * Removing it is up to the caller.
 */
async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'sound-host-test-'));
}

describe('sound host', () => {
  let host: SoundHost;
  let dir: string;
  // `full` is the complete body of idA and `size` its length. Both are filled in by `beforeAll`,
  // so they can be read inside tests but not while the `it.each` tables are being built.
  let full: Buffer;
  let size: number;
  // Works by plain joining because `baseUrl` ends in `id=`. It reads `host` at the time of the
  // call, after `beforeAll` has set it.
  const at = (id: string) => host.baseUrl + id;

  beforeAll(async () => {
    dir = await tempDir();
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The 300 ms hold
    // matches the threshold in `observe`; change the two together.
    host = await startSoundHost({ port: 0, cacheDir: dir, slowFirstByteMs: 300 });
    const reply = await call(at(idA));
    expect(reply.status).toBe(200);
    full = reply.body;
    size = full.length;
  });

  // The host is closed before its cache directory is removed, so it is no longer serving from
  // files that are being deleted.
  afterAll(async () => {
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('listens on a real port and builds the base address from it', () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The address has to carry the port the system assigned, not the 0 that was asked for.
    expect(host.url).not.toMatch(/:0$/);
    expect(host.baseUrl).toBe(`${host.url}/uc?export=view&id=`);
  });

  describe('byte ranges', () => {
    // The header and the expected bounds are functions of the size because Jest builds this table
    // before `beforeAll` has run. Bounds are inclusive: for a 5,292,044-byte file, `bytes=-500`
    // means 5,291,544 to 5,292,043. An end or suffix beyond the file is clamped, not refused.
    it.each<[string, (size: number) => string, (size: number) => [number, number]]>([
      ['the first byte', () => 'bytes=0-0', () => [0, 0]],
      ['the WAV header', () => 'bytes=0-43', () => [0, 43]],
      ['a middle slice', () => 'bytes=1000-4999', () => [1000, 4999]],
      ['everything from 0', () => 'bytes=0-', (s) => [0, s - 1]],
      ['an open-ended tail', (s) => `bytes=${s - 1234}-`, (s) => [s - 1234, s - 1]],
      ['a suffix', () => 'bytes=-500', (s) => [s - 500, s - 1]],
      ['a suffix longer than the file', (s) => `bytes=-${s + 10}`, (s) => [0, s - 1]],
      ['an end past the file', (s) => `bytes=${s - 10}-${s + 1000}`, (s) => [s - 10, s - 1]],
      ['the last byte', (s) => `bytes=${s - 1}-${s - 1}`, (s) => [s - 1, s - 1]],
    ])('%s: 206 with exactly those bytes', async (_label, header, expected) => {
      const [start, end] = expected(size);
      const reply = await call(at(idA), { headers: { Range: header(size) } });
      expect(reply.status).toBe(206);
      expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(reply.headers['content-length']).toBe(String(end - start + 1));
      // `subarray` excludes its end while a range includes it, hence the `+ 1`: `bytes=1000-4999`
      // is 4000 bytes, `subarray(1000, 5000)`.
      expect(reply.body.equals(full.subarray(start, end + 1))).toBe(true);
    });

    it.each<[string, (size: number) => string]>([
      ['starting at the size', (s) => `bytes=${s}-`],
      ['wholly past the end', (s) => `bytes=${s + 5}-${s + 10}`],
      ['an empty suffix', () => 'bytes=-0'],
    ])('%s: 416 naming the size', async (_label, header) => {
      const reply = await call(at(idA), { headers: { Range: header(size) } });
      expect(reply.status).toBe(416);
      expect(reply.headers['content-range']).toBe(`bytes */${size}`);
      expect(reply.body.length).toBe(0);
    });

    // Unlike the unsatisfiable ranges above, these are treated as if no Range had been sent:
    // several ranges at once, a non-number, an end before the start, another unit, and no bounds
    // at all.
    it.each(['bytes=0-1,5-6', 'bytes=abc', 'bytes=10-5', 'items=0-5', 'bytes=-'])(
      'ignores %p and sends the whole file',
      async (header) => {
        const reply = await call(at(idA), { headers: { Range: header } });
        expect(reply.status).toBe(200);
        expect(reply.headers['content-range']).toBeUndefined();
        expect(reply.body.equals(full)).toBe(true);
      },
    );
  });

  describe('HEAD', () => {
    // The four values cover a plain 200, a 206, a 416 and an ignored header, so HEAD is compared
    // with GET on each of those paths.
    it.each([undefined, 'bytes=100-199', 'bytes=-0', 'bytes=0-1,5-6'])(
      'has the status and headers of GET and no body on the wire (Range %p)',
      async (range) => {
        const exchange = async (method: string) => {
          const target = `/uc?export=view&id=${idA}`;
          const extra = range ? `Range: ${range}\r\n` : '';
          // Goes over a raw socket because an HTTP client discards anything sent after a HEAD
          // response, which would hide a stray body. This local `wire` holds the raw bytes and
          // shadows the helper of the same name.
          const wire = await rawExchange(
            host.url,
            `${method} ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`,
          );
          const split = wire.indexOf('\r\n\r\n');
          const [status, ...lines] = wire.toString('latin1', 0, split).split('\r\n');
          // Date is dropped because the two requests may fall in different seconds, and sorting
          // makes the order of the headers irrelevant.
          const headers = lines.filter((l) => !/^date:/i.test(l)).sort();
          return { status, headers, body: wire.subarray(split + 4) };
        };
        const [get, head] = [await exchange('GET'), await exchange('HEAD')];
        expect(head.status).toBe(get.status);
        expect(head.headers).toEqual(get.headers);
        expect(head.body.length).toBe(0);
        // Each GET variant must state its Content-Length, the 416 with its empty body included; if
        // it were missing, the match would be null and this line would throw.
        expect(get.body.length).toBe(
          Number(/^content-length: (\d+)$/im.exec(get.headers.join('\n'))![1]),
        );
      },
    );

    it('answers for every catalogue id with its own length', async () => {
      const replies = await Promise.all(catalogueIds.map((id) => call(at(id), { method: 'HEAD' })));
      expect(replies.map((r) => r.status)).toEqual(catalogueIds.map(() => 200));
      expect(replies.map((r) => Number(r.headers['content-length']))).toEqual(
        catalogueIds.map((id) => synth.mp3ByteLengthOf(id)),
      );
    });
  });

  describe('errors', () => {
    it.each([
      ['an unknown id', '/uc?export=view&id=1AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['a missing id', '/uc?export=view'],
      ['an empty id', '/uc?export=view&id='],
      ['the root path', '/'],
      ['another path', () => `/download?export=view&id=${idA}`],
      ['a trailing slash', () => `/uc/?export=view&id=${idA}`],
      ['another export mode', () => `/uc?export=download&id=${idA}`],
    ])('404 for %s', async (_label, target) => {
      const reply = await call(host.url + (typeof target === 'function' ? target() : target));
      expect(reply.status).toBe(404);
    });

    it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
      '405 with Allow for %s',
      async (method) => {
        const reply = await call(at(idA), { method });
        expect(reply.status).toBe(405);
        expect(reply.headers.allow).toBe('GET, HEAD');
      },
    );

    it('shrugs off clients that hang up mid-body or mid-render, without logging', async () => {
      const logged = [
        jest.spyOn(console, 'error'),
        jest.spyOn(console, 'warn'),
        jest.spyOn(console, 'log'),
      ];
      try {
        await Promise.all([
          abandonedGet(host.url, `/uc?export=view&id=${idA}`),
          abandonedGet(host.url, `/uc?export=view&id=${idA}`),
          abandonedGet(host.url, `/uc?export=view&id=${idD}`),
        ]);
        const after = await call(at(idD), { headers: { Range: 'bytes=0-3' } });
        expect(after.status).toBe(206);
        expect([...after.body]).toEqual([0xff, 0xf3, 0xc0, 0x04]);
        for (const spy of logged) expect(spy).not.toHaveBeenCalled();
      } finally {
        for (const spy of logged) spy.mockRestore();
      }
    });
  });

  describe('headers', () => {
    it('lets another origin play and seek, and allows caching', async () => {
      const { headers } = await call(at(idA), { headers: { Range: 'bytes=0-9' } });
      expect(headers['access-control-allow-origin']).toBe('*');
      const exposed = headers['access-control-expose-headers']!.split(',').map((h) =>
        h.trim().toLowerCase(),
      );
      expect(exposed).toEqual(
        expect.arrayContaining(['content-length', 'content-range', 'accept-ranges']),
      );
      expect(headers).toMatchObject({
        'content-type': 'audio/mpeg',
        'accept-ranges': 'bytes',
        'cache-control': 'public, max-age=3600',
      });
    });

    it('honours its validators', async () => {
      const first = await call(at(idA), { method: 'HEAD' });
      const etag = first.headers.etag!;
      // A leading quote means a strong validator; a weak one starts with `W/`, and If-Range may
      // not use it to join byte ranges.
      expect(etag).toMatch(/^"/);
      expect((await call(at(idB), { method: 'HEAD' })).headers.etag).not.toBe(etag);
      expect((await call(at(idA), { headers: { 'If-None-Match': etag } })).status).toBe(304);
      // When If-Range does not match, the Range is dropped and the whole file is sent, so a client
      // cannot splice parts of two different versions together.
      const stale = await call(at(idA), { headers: { Range: 'bytes=0-9', 'If-Range': '"stale"' } });
      expect(stale.status).toBe(200);
      expect(stale.body.length).toBe(size);
      const fresh = await call(at(idA), { headers: { Range: 'bytes=0-9', 'If-Range': etag } });
      expect(fresh.status).toBe(206);
    });
  });

  describe('fault modes', () => {
    const target = (id: string) => `/uc?export=view&id=${id}`;
    // Sends JSON with its content type, since the fault endpoint answers 415 to the other types
    // tried below. With no body, neither field is added.
    const control = (pathname: string, method: string, body?: unknown) =>
      call(host.url + pathname, {
        method,
        ...(body !== undefined && {
          body: JSON.stringify(body),
          headers: { 'Content-Type': 'application/json' },
        }),
      });

    // Both live on the shared host, so a mode left set would leak into later cases, and leftover
    // counts would break the exact tallies checked below.
    afterEach(() => {
      host.clearFaults();
      host.resetRequestCounts();
    });

    /** What a client would make of one response, coarse enough to state per mode. */
    const observe = (w: Wire) => {
      const half = w.body.length <= size >> 1;
      const prefix = full.subarray(0, w.body.length).equals(w.body);
      return {
        status: w.status,
        type: w.headers['content-type'],
        ranges: w.headers['accept-ranges'] === 'bytes',
        ending: w.ending,
        body:
          w.body.length === size && prefix
            ? 'the file'
            : w.body.length === size >> 1 && prefix
              ? 'its first half'
              : prefix && half && w.body.length > 0
                ? 'part of its first half'
                : w.body.toString('latin1', 0, 15) === '<!DOCTYPE html>'
                  ? 'an html page'
                  : w.body.length === 256 * 1024 && w.body.toString('latin1', 0, 4) !== 'RIFF'
                    ? 'not audio'
                    : `${w.body.length} other bytes`,
        ...(w.ms >= 300 && { held: true }),
      };
    };

    it.each<[FaultMode, Partial<ReturnType<typeof observe>>]>([
      ['404', { status: 404, type: 'text/plain; charset=utf-8', ending: 'complete' }],
      ['500', { status: 500, type: 'text/plain; charset=utf-8', ending: 'complete' }],
      ['403-html', { status: 403, type: 'text/html; charset=utf-8', body: 'an html page' }],
      ['slow-first-byte', { status: 206, body: 'the file', ending: 'complete', held: true }],
      ['reset-midway', { status: 206, body: 'part of its first half', ending: 'reset' }],
      ['no-ranges', { status: 200, type: 'audio/mpeg', ranges: false, body: 'the file' }],
      ['short-body', { status: 206, body: 'its first half', ending: 'short' }],
      ['wrong-type', { status: 206, type: 'text/plain; charset=utf-8', body: 'the file' }],
      ['octet-stream', { status: 206, type: 'application/octet-stream', body: 'the file' }],
      ['not-audio', { status: 206, type: 'audio/wav', ranges: true, body: 'not audio' }],
    ])('%s, asked for bytes=0-, gives %o', async (mode, expected) => {
      host.setFaults({ [idA]: mode });
      const faulty = observe(await wire(host.url, target(idA), { Range: 'bytes=0-' }));
      expect(faulty).toEqual(expect.objectContaining(expected));
      // Other ids are untouched (HEAD, so that no other id is rendered here).
      const other = await call(at(idC), { method: 'HEAD', headers: { Range: 'bytes=0-9' } });
      expect(other.status).toBe(206);
      host.clearFaults();
      expect(observe(await wire(host.url, target(idA), { Range: 'bytes=0-' }))).toMatchObject({
        status: 206,
        body: 'the file',
        ending: 'complete',
      });
    });

    it('redirects to the same file on a second port, which serves it whatever the faults', async () => {
      host.setFaults({ '*': 'redirect' });
      const first = await wire(host.url, target(idA), { Range: 'bytes=10-19' });
      // `wire` does not follow redirects, so the 302 itself can be inspected and then followed by
      // hand.
      expect(first.status).toBe(302);
      const location = new URL(first.headers.location!);
      expect(location.hostname).toBe('127.0.0.1');
      expect(location.port).not.toBe(new URL(host.url).port);
      expect(location.pathname + location.search).toBe(target(idA));
      // The `*` mode is still set, yet the second port serves the file. If it applied the mode as
      // well, a client would be redirected without end.
      const followed = await wire(location.origin, target(idA), { Range: 'bytes=10-19' });
      expect(followed.status).toBe(206);
      expect(followed.body.equals(full.subarray(10, 20))).toBe(true);
      const viaFetch = await call(at(idA));
      expect(viaFetch.body.equals(full)).toBe(true);
      // One for the 302, one for the request followed by hand, and two for the fetch that was
      // redirected and then served: both ports add to the same tally.
      expect(host.requestCounts()).toEqual({ [idA]: 4 });
    });

    it('serves not-audio bytes that stay the same across requests and ranges', async () => {
      // The filler has to be repeatable for one id, or a client fetching it in ranges would piece
      // together inconsistent data, and it has to differ between ids. Asking for idC under this
      // mode does not render it.
      host.setFaults({ [idA]: 'not-audio', [idC]: 'not-audio' });
      const [a, again, slice, c] = await Promise.all([
        call(at(idA)),
        call(at(idA)),
        call(at(idA), { headers: { Range: 'bytes=100-199' } }),
        call(at(idC)),
      ]);
      expect(a.body.equals(again.body)).toBe(true);
      expect(slice.body.equals(a.body.subarray(100, 200))).toBe(true);
      expect(c.body.equals(a.body)).toBe(false);
    });

    it.each<[FaultMode, number]>([
      ['short-1500ms', 1.5],
      ['short-800ms', 0.8],
    ])(
      '%s serves the first %p s of the sound as a whole WAV, ranges and all',
      async (mode, seconds) => {
        host.setFaults({ [idA]: mode });
        const data = Math.round(seconds * synth.SAMPLE_RATE) * synth.CHANNELS * 2;
        const [whole, head, tail] = await Promise.all([
          call(at(idA)),
          call(at(idA), { method: 'HEAD' }),
          call(at(idA), { headers: { Range: `bytes=${data}-` } }),
        ]);
        const { body } = whole;
        const wav = synth.renderSoundWav(idA);
        expect(body.length).toBe(synth.WAV_HEADER_BYTES + data);
        expect(whole.headers['content-type']).toBe('audio/wav');
        expect(head.headers['content-length']).toBe(String(body.length));
        expect([body.readUInt32LE(4), body.readUInt32LE(40)]).toEqual([36 + data, data]);
        // The header's format and the samples are the sound's own.
        expect(body.subarray(8, 40).equals(wav.subarray(8, 40))).toBe(true);
        expect(body.subarray(44).equals(wav.subarray(44, 44 + data))).toBe(true);
        expect([tail.status, tail.body.equals(body.subarray(data))]).toEqual([206, true]);
      },
    );

    it.each<[FaultMode, string]>([
      ['tone-mp3', 'audio/mpeg'],
      ['tone-wav', 'audio/wav'],
    ])('%s serves a 2 s test loop as %s, its length known to HEAD', async (mode, type) => {
      host.setFaults({ [idA]: mode });
      const [whole, head] = await Promise.all([call(at(idA)), call(at(idA), { method: 'HEAD' })]);
      expect(whole.headers['content-type']).toBe(type);
      expect(head.headers['content-length']).toBe(String(whole.body.length));
      const samples =
        type === 'audio/wav'
          ? whole.body.readUInt32LE(40) / 4
          : (({ frames, delay, padding }) => frames * 576 - delay - padding)(
              encoderGap(whole.body)!,
            );
      expect(samples).toBe(2 * 22050);
    });

    it('lets an id override "*", set at start-up or later, and null clear either', async () => {
      // Shares the cache directory but is a host of its own, so its faults cannot affect the
      // shared one.
      const preset = await startSoundHost({ port: 0, cacheDir: dir, faults: { '*': '500' } });
      try {
        preset.setFaults({ [idA]: '404' });
        const statuses = async () =>
          Promise.all(
            [idA, idB].map(
              async (id) => (await call(preset.baseUrl + id, { method: 'HEAD' })).status,
            ),
          );
        expect(await statuses()).toEqual([404, 500]);
        // Null removes just the entry it names: idA keeps its own 404 while idB, which depended on
        // `*`, recovers. Clearing idA's entry next makes it fall back to `*`.
        preset.setFaults({ '*': null });
        expect(await statuses()).toEqual([404, 200]);
        preset.setFaults({ [idA]: null, '*': 'no-ranges' });
        expect(await statuses()).toEqual([200, 200]);
        expect(preset.faults()).toEqual({ '*': 'no-ranges' });
      } finally {
        await preset.close();
      }
    });

    it('closes while it holds back a slow first byte, leaving no timer behind', async () => {
      // Counts the live timers of the whole process, Jest's included, which is why the checks
      // compare with `before` and not with zero.
      const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
      const before = timers();
      const slow = await startSoundHost({ port: 0, cacheDir: dir, slowFirstByteMs: 60_000 });
      slow.setFaults({ [idA]: 'slow-first-byte' });
      // The `catch` turns the expected failure into a value at once; otherwise the rejection could
      // surface as unhandled while `close` is being awaited.
      const pending = wire(slow.url, target(idA)).catch((err: Error) => err);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The 100 ms wait has fired by now, so the one extra timer is the host's 60-second hold.
      expect(timers()).toBe(before + 1);
      await slow.close();
      expect(await pending).toBeInstanceOf(Error); // the connection closed with no response
      // Handles are let go a moment after close() resolves; a leaked hold would last 60 s.
      for (let i = 0; i < 50 && timers() > before; i++) await new Promise((r) => setTimeout(r, 10));
      expect(timers()).toBe(before);
    });

    describe('control endpoints', () => {
      it('sets, shows and clears modes over HTTP', async () => {
        const set = await control(FAULTS_PATH, 'POST', {
          [idA]: '403-html',
          '*': 'slow-first-byte',
        });
        expect(set.status).toBe(200);
        expect(JSON.parse(set.body.toString())).toEqual({
          [idA]: '403-html',
          '*': 'slow-first-byte',
        });
        expect(host.faults()).toEqual({ [idA]: '403-html', '*': 'slow-first-byte' });
        expect((await call(at(idA), { method: 'HEAD' })).status).toBe(403);
        // Posting merges into the current modes: the `*` entry goes and idA's 403-html stays.
        await control(FAULTS_PATH, 'POST', { '*': null });
        expect(JSON.parse((await control(FAULTS_PATH, 'GET')).body.toString())).toEqual({
          [idA]: '403-html',
        });
        expect((await control(FAULTS_PATH, 'DELETE')).status).toBe(200);
        expect(host.faults()).toEqual({});
        expect((await call(at(idA), { method: 'HEAD' })).status).toBe(200);
      });

      it.each<[string, unknown, string?]>([
        ['an unknown mode', { [idA]: 'teapot' }],
        ['an unknown id', { '1NotACatalogueId': '404' }],
        ['a list', [idA, '404']],
        ['a bare string', '404'],
        ['a mode that is not a string', { [idA]: 404 }],
      ])('refuses %s with 400 and changes nothing', async (_label, body) => {
        host.setFaults({ [idC]: '500' });
        const reply = await call(host.url + FAULTS_PATH, {
          method: 'POST',
          // A valid entry beside the bad one shows the change is all or nothing.
          body: JSON.stringify(
            typeof body === 'object' && body !== null && !Array.isArray(body)
              ? { [idD]: '404', ...body }
              : body,
          ),
          headers: { 'Content-Type': 'application/json' },
        });
        expect(reply.status).toBe(400);
        expect(host.faults()).toEqual({ [idC]: '500' });
      });

      it.each<[string, string, number]>([
        ['malformed JSON', 'application/json', 400],
        ['a form post, as any web page could send', 'application/x-www-form-urlencoded', 415],
        ['plain text', 'text/plain', 415],
      ])('refuses %s', async (_label, type, status) => {
        // The closing brace is missing in all three cases. The two with another content type still
        // get 415 and not 400, so the type decides before the JSON does.
        const reply = await call(host.url + FAULTS_PATH, {
          method: 'POST',
          body: `{"${idA}": "404"`,
          headers: { 'Content-Type': type },
        });
        expect(reply.status).toBe(status);
        expect(reply.headers['access-control-allow-origin']).toBeUndefined();
        expect(host.faults()).toEqual({});
      });

      it('counts the wire bytes of each id: a whole file, a range, a cut-off answer', async () => {
        const size = synth.mp3ByteLengthOf(idA)!;
        host.resetRequestCounts();
        await call(at(idA));
        const whole = host.byteCounts()[idA]!;
        // The body and its headers, no more.
        expect(whole).toBeGreaterThan(size);
        expect(whole).toBeLessThan(size + 1024);
        await call(at(idA), { headers: { Range: 'bytes=0-99' } });
        expect(host.byteCounts()[idA]! - whole).toBeGreaterThan(100);
        expect(host.byteCounts()[idA]! - whole).toBeLessThan(100 + 1024);
        const beforeCut = host.byteCounts()[idA]!;
        host.setFaults({ [idA]: 'reset-midway' });
        await call(at(idA)).catch(() => undefined);
        host.clearFaults();
        // Half the body went out before the reset.
        const cut = host.byteCounts()[idA]! - beforeCut;
        expect(cut).toBeGreaterThanOrEqual(size >> 1);
        expect(cut).toBeLessThan(size);
      });

      it('counts sound requests per id, any method or outcome, until reset', async () => {
        host.setFaults({ [idC]: '404' });
        await call(at(idA), { method: 'HEAD' });
        await call(at(idA), { headers: { Range: 'bytes=0-0' } });
        await call(at(idA), { method: 'POST' });
        await call(at(idC));
        await call(host.url + '/uc?export=view&id=1AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
        const stats = await control(STATS_PATH, 'GET');
        const { requests, bytes } = JSON.parse(stats.body.toString());
        // idA's three are the HEAD, the range and the POST, which counts although it is refused.
        // idC's one is answered by a fault. The unknown id leaves no entry.
        expect(requests).toEqual({ [idA]: 3, [idC]: 1 });
        expect(Object.keys(bytes).sort()).toEqual([idA, idC].sort());
        expect(host.requestCounts()).toEqual({ [idA]: 3, [idC]: 1 });
        expect((await control(STATS_PATH, 'DELETE')).status).toBe(200);
        expect(host.requestCounts()).toEqual({});
      });

      it.each<[string, Parameters<typeof startSoundHost>[0], number]>([
        ['closed on every interface unless asked for', {}, 404],
        ['open there when asked for', { faultControl: true }, 200],
      ])('are %s', async (_label, options, status) => {
        const wide = await startSoundHost({ ...options, host: '0.0.0.0', port: 0, cacheDir: dir });
        try {
          const local = wide.url.replace('0.0.0.0', '127.0.0.1');
          const reply = await call(local + FAULTS_PATH, {
            method: 'POST',
            body: JSON.stringify({ [idA]: '500' }),
            headers: { 'Content-Type': 'application/json' },
          });
          expect(reply.status).toBe(status);
          expect((await call(local + STATS_PATH)).status).toBe(status);
        } finally {
          await wide.close();
        }
      });
    });
  });

  describe('the MP3 it serves', () => {
    it('holds the catalogue length exactly, in frames of 128 kbit/s at 22.05 kHz', () => {
      const seconds = synth.soundInfo(idA)!.seconds;
      const gap = encoderGap(full)!;
      expect(gap).toMatchObject({ sampleRate: 22050, samplesPerFrame: 576 });
      expect(gap.frames * 576 - gap.delay - gap.padding).toBe(seconds * 22050);
      // Every frame after the Info frame is a 128 kbit/s one, and there are as many as it says.
      let frames = 0;
      let at = 417;
      while (at < size) {
        expect([full[at], full[at + 1], full[at + 2]! & 0xfd]).toEqual([0xff, 0xf3, 0xc0]);
        at += 417 + ((full[at + 2]! >> 1) & 1);
        frames++;
      }
      expect([at, frames]).toEqual([size, gap.frames]);
      expect((size * 8) / seconds).toBeLessThan(130_000);
    });
  });

  describe('the sound under the MP3', () => {
    let full: Buffer;
    let size: number;
    beforeAll(() => {
      full = synth.renderSoundWav(idA);
      size = full.length;
    });

    it('is a well-formed 16-bit stereo PCM file of the catalogue length', () => {
      // Expected values come from the file's own fields where possible, so the header must agree
      // with itself: 22050 × 2 × 16 / 8 = 88,200 bytes per second and 4 bytes per frame. Dividing
      // the data size by that rate has to give the catalogue length exactly.
      const info = synth.soundInfo(idA)!;
      expect(full.toString('latin1', 0, 4)).toBe('RIFF');
      expect(full.readUInt32LE(4)).toBe(size - 8);
      expect(full.toString('latin1', 8, 16)).toBe('WAVEfmt ');
      expect(full.readUInt32LE(16)).toBe(16);
      expect(full.readUInt16LE(20)).toBe(1);
      const channels = full.readUInt16LE(22);
      const rate = full.readUInt32LE(24);
      const bits = full.readUInt16LE(34);
      expect([channels, rate, bits]).toEqual([2, 22050, 16]);
      expect(full.readUInt32LE(28)).toBe((rate * channels * bits) / 8);
      expect(full.readUInt16LE(32)).toBe((channels * bits) / 8);
      expect(full.toString('latin1', 36, 40)).toBe('data');
      const dataBytes = full.readUInt32LE(40);
      expect(dataBytes).toBe(size - 44);
      const seconds = dataBytes / full.readUInt32LE(28);
      expect(seconds).toBe(info.seconds);
      expect(seconds).toBeGreaterThanOrEqual(60);
      expect(seconds).toBeLessThanOrEqual(240);
    });

    it('peaks near -3 dBFS without clipping, and loops with no gap and no click at the seam', () => {
      // `slice` copies the samples into a buffer of their own that starts at offset 0. An
      // Int16Array laid directly over the old buffer would throw if the samples began at an odd
      // offset.
      const pcm = new Int16Array(full.buffer.slice(full.byteOffset + 44, full.byteOffset + size));
      // Root mean square over `count` interleaved samples, so both channels are measured together.
      const rms = (from: number, count: number) => {
        let sum = 0;
        for (let i = from; i < from + count; i++) sum += pcm[i]! * pcm[i]!;
        return Math.sqrt(sum / count);
      };
      let peak = 0;
      // No Math.* in the loop: global lookups are slow inside Jest's vm context.
      for (let i = 0; i < pcm.length; i++) {
        const x = pcm[i]!;
        if (x > peak) peak = x;
        else if (-x > peak) peak = -x;
      }
      // -3 dBFS is 10^(-3/20), about 0.708 of full scale, or a sample value near 23,200; the band
      // allows a little either side.
      expect(peak / 32768).toBeGreaterThan(0.68);
      expect(peak / 32768).toBeLessThan(0.72);
      const tenMs = 441; // interleaved samples
      // One second of stereo from the middle of the sound, used as the reference level for both
      // ends.
      const body = rms(Math.floor(pcm.length / 2), 22050 * 2);
      expect(body).toBeGreaterThan(1000); // not near-silent
      // No gap: both sides of the seam sound.
      expect(rms(0, tenMs)).toBeGreaterThan(body / 10);
      expect(rms(pcm.length - tenMs, tenMs)).toBeGreaterThan(body / 10);
      // No click: from the last frame to the first is a step like any other near the end.
      const lastFrame = pcm.length - 2;
      for (const channel of [0, 1]) {
        let steepest = 0;
        // Looks at the last 2205 frames, 100 ms, one channel at a time. Steps are two samples
        // apart because the channels alternate; neighbouring samples would compare left with
        // right.
        for (let i = pcm.length - 2 * 2205 + channel; i < lastFrame; i += 2) {
          const step = pcm[i + 2]! - pcm[i]!;
          if (step > steepest) steepest = step;
          else if (-step > steepest) steepest = -step;
        }
        // The step a looping player makes from the last sample back to the first of the same
        // channel.
        const seam = pcm[channel]! - pcm[lastFrame + channel]!;
        expect(seam > 0 ? seam : -seam).toBeLessThanOrEqual(steepest);
      }
    });
  });

  describe('rendering and caching', () => {
    it('renders the same bytes from a fresh cache, then serves them from disk without rendering', async () => {
      const freshDir = await tempDir();
      try {
        const fresh = await startSoundHost({ port: 0, cacheDir: freshDir });
        const again = await call(fresh.baseUrl + idA);
        await fresh.close();
        expect(again.body.equals(full)).toBe(true);
        expect(await readdir(freshDir)).toEqual([`${idA}.s${synth.SYNTH_VERSION}.m1.mp3`]);

        const render = jest.spyOn(synth, 'renderSoundMp3');
        const reopened = await startSoundHost({ port: 0, cacheDir: freshDir });
        try {
          const fromDisk = await call(reopened.baseUrl + idA);
          expect(fromDisk.body.equals(full)).toBe(true);
          expect(render).not.toHaveBeenCalled();
        } finally {
          render.mockRestore();
          await reopened.close();
        }
      } finally {
        await rm(freshDir, { recursive: true, force: true });
      }
    });

    it('gives different ids different sounds, each reproducible', async () => {
      const other = await call(at(idB));
      expect(other.status).toBe(200);
      const span = 160_000;
      expect(other.body.subarray(417, span).equals(full.subarray(417, span))).toBe(false);
      expect((await synth.renderSoundMp3(idB)).equals(other.body)).toBe(true);
    });

    it('shares one render among concurrent first requests', async () => {
      const render = jest.spyOn(synth, 'renderSoundMp3');
      try {
        const ranges = ['bytes=0-99', 'bytes=-100', 'bytes=5000-5099', undefined];
        const replies = await Promise.all(
          ranges.map((r) => call(at(idC), { headers: r ? { Range: r } : {} })),
        );
        expect(render.mock.calls.map(([id]) => id)).toEqual([idC]);
        const whole = replies[3]!.body;
        expect(replies[0]!.body.equals(whole.subarray(0, 100))).toBe(true);
        expect(replies[1]!.body.equals(whole.subarray(whole.length - 100))).toBe(true);
        expect(replies[2]!.body.equals(whole.subarray(5000, 5100))).toBe(true);
      } finally {
        render.mockRestore();
      }
    });
  });
});

describe('sound lengths', () => {
  it('gives all 30 catalogue sounds distinct whole-second lengths from 60 to 240', () => {
    // An id the synth module does not know gives undefined here, which fails the integer check
    // below. Distinct lengths also let the HEAD sweep above notice when one sound's length is
    // reported for another.
    const seconds = catalogueIds.map((id) => synth.soundInfo(id)?.seconds);
    expect(catalogueIds).toHaveLength(30);
    for (const s of seconds) {
      expect(Number.isInteger(s)).toBe(true);
      expect(s).toBeGreaterThanOrEqual(60);
      expect(s).toBeLessThanOrEqual(240);
    }
    expect(new Set(seconds).size).toBe(30);
  });
});
