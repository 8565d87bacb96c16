import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { soundFileIds } from '../src/catalogue';
import { startSoundHost, type SoundHost } from './sound_host';
import * as synth from './synth';

jest.setTimeout(30_000);

const catalogueIds = Object.values(soundFileIds).flatMap((row) => Object.values(row));
// The shortest sounds keep renders cheap; each test that renders uses its own id. idB is
// a Rain sound so that one checked render goes through the noise generators.
const byLength = (ids: string[]) =>
  [...ids].sort((a, b) => synth.soundInfo(a)!.seconds - synth.soundInfo(b)!.seconds);
const idB = byLength(Object.values(soundFileIds.Rain!))[0]!;
const [idA, idC, idD] = byLength(catalogueIds.filter((id) => id !== idB)) as [
  string,
  string,
  string,
];

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

async function call(
  url: string,
  init: { method?: string; headers?: Record<string, string> } = {},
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
  const { hostname, port } = new URL(hostUrl);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

/** Sends a GET and hangs up at the first bytes back, or after 30 ms if it is still rendering. */
function abandonedGet(hostUrl: string, target: string): Promise<void> {
  const { hostname, port } = new URL(hostUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
      setTimeout(() => socket.destroy(), 30);
    });
    socket.on('data', () => socket.destroy());
    socket.on('close', () => resolve());
    socket.on('error', () => undefined);
  });
}

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'sound-host-test-'));
}

describe('sound host', () => {
  let host: SoundHost;
  let dir: string;
  let full: Buffer;
  let size: number;
  const at = (id: string) => host.baseUrl + id;

  beforeAll(async () => {
    dir = await tempDir();
    host = await startSoundHost({ port: 0, cacheDir: dir });
    const reply = await call(at(idA));
    expect(reply.status).toBe(200);
    full = reply.body;
    size = full.length;
  });

  afterAll(async () => {
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('listens on a real port and builds the base address from it', () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(host.url).not.toMatch(/:0$/);
    expect(host.baseUrl).toBe(`${host.url}/uc?export=view&id=`);
  });

  describe('byte ranges', () => {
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
    it.each([undefined, 'bytes=100-199', 'bytes=-0', 'bytes=0-1,5-6'])(
      'has the status and headers of GET and no body on the wire (Range %p)',
      async (range) => {
        const exchange = async (method: string) => {
          const target = `/uc?export=view&id=${idA}`;
          const extra = range ? `Range: ${range}\r\n` : '';
          const wire = await rawExchange(
            host.url,
            `${method} ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`,
          );
          const split = wire.indexOf('\r\n\r\n');
          const [status, ...lines] = wire.toString('latin1', 0, split).split('\r\n');
          const headers = lines.filter((l) => !/^date:/i.test(l)).sort();
          return { status, headers, body: wire.subarray(split + 4) };
        };
        const [get, head] = [await exchange('GET'), await exchange('HEAD')];
        expect(head.status).toBe(get.status);
        expect(head.headers).toEqual(get.headers);
        expect(head.body.length).toBe(0);
        expect(get.body.length).toBe(
          Number(/^content-length: (\d+)$/im.exec(get.headers.join('\n'))![1]),
        );
      },
    );

    it('answers for every catalogue id with its own length', async () => {
      const replies = await Promise.all(catalogueIds.map((id) => call(at(id), { method: 'HEAD' })));
      expect(replies.map((r) => r.status)).toEqual(catalogueIds.map(() => 200));
      expect(replies.map((r) => Number(r.headers['content-length']))).toEqual(
        catalogueIds.map(
          (id) => synth.WAV_HEADER_BYTES + synth.soundInfo(id)!.seconds * synth.SAMPLE_RATE * 4,
        ),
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
        expect(after.body.toString('latin1')).toBe('RIFF');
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
        'content-type': 'audio/wav',
        'accept-ranges': 'bytes',
        'cache-control': 'public, max-age=3600',
      });
    });

    it('honours its validators', async () => {
      const first = await call(at(idA), { method: 'HEAD' });
      const etag = first.headers.etag!;
      expect(etag).toMatch(/^"/);
      expect((await call(at(idB), { method: 'HEAD' })).headers.etag).not.toBe(etag);
      expect((await call(at(idA), { headers: { 'If-None-Match': etag } })).status).toBe(304);
      const stale = await call(at(idA), { headers: { Range: 'bytes=0-9', 'If-Range': '"stale"' } });
      expect(stale.status).toBe(200);
      expect(stale.body.length).toBe(size);
      const fresh = await call(at(idA), { headers: { Range: 'bytes=0-9', 'If-Range': etag } });
      expect(fresh.status).toBe(206);
    });
  });

  describe('the WAV it serves', () => {
    it('is a well-formed 16-bit stereo PCM file of the catalogue length', () => {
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

    it('fades in and out and peaks near -3 dBFS without clipping', () => {
      const pcm = new Int16Array(full.buffer.slice(full.byteOffset + 44, full.byteOffset + size));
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
      expect(peak / 32768).toBeGreaterThan(0.68);
      expect(peak / 32768).toBeLessThan(0.72);
      const tenMs = 441; // interleaved samples
      const body = rms(Math.floor(pcm.length / 2), 22050 * 2);
      expect(body).toBeGreaterThan(1000); // not near-silent
      expect(rms(0, tenMs)).toBeLessThan(body / 100);
      expect(rms(pcm.length - tenMs, tenMs)).toBeLessThan(body / 100);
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
        expect(await readdir(freshDir)).toEqual([`${idA}.s${synth.SYNTH_VERSION}.wav`]);

        const render = jest.spyOn(synth, 'renderSoundWav');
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
      const span = 44 + 22050 * 4 * 10;
      expect(other.body.subarray(44, span).equals(full.subarray(44, span))).toBe(false);
      expect(synth.renderSoundWav(idB).equals(other.body)).toBe(true);
    });

    it('shares one render among concurrent first requests', async () => {
      const render = jest.spyOn(synth, 'renderSoundWav');
      try {
        const ranges = ['bytes=0-99', 'bytes=-100', 'bytes=5000-5099', undefined];
        const replies = await Promise.all(
          ranges.map((r) => call(at(idC), { headers: r ? { Range: r } : {} })),
        );
        expect(render.mock.calls).toEqual([[idC]]);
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
