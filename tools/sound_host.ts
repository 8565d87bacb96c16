// A local stand-in for the app's file host: serves every catalogue sound, synthesised and
// encoded as MP3 on demand (see tools/mp3.ts), at the host's own `/uc?export=view&id=<ID>` address so the app works offline.
// It can also misbehave on purpose, per id or for all, to try the app against bad networks.
// CLI: npx tsx tools/sound_host.ts [--port N] [--lan] [--faults] [--fault [ID=]MODE]...
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { onOrphaned } from './lib/orphan_watch';
import { MP3_VERSION } from './mp3';
import * as synth from './synth';

export const DEFAULT_PORT = 8734;
export const STREAM_PATH = '/uc?export=view&id=';
const MEMORY_CACHE_ENTRIES = 12;
// Stands for the date of the current synthesis; keep it in step with SYNTH_VERSION.
const LAST_MODIFIED = new Date(
  Date.UTC(2025, 0, 1 + synth.SYNTH_VERSION + MP3_VERSION),
).toUTCString();

/**
 * Ways the host can fail one id, each a thing real file hosts and networks do:
 * - `404`, `500`: those statuses with a short text body;
 * - `403-html`: a 403 with an HTML page, as a host answers for a file over its quota;
 * - `slow-first-byte`: every response held back (by default 5 s) before its first byte;
 * - `reset-midway`: the connection reset halfway through each body;
 * - `no-ranges`: always 200 with the whole file and no Accept-Ranges;
 * - `redirect`: a 302 to the same file on a second port, which serves it plainly;
 * - `short-body`: half of each body, then the socket ends short of its Content-Length;
 * - `wrong-type`, `octet-stream`: the right bytes as text/plain or application/octet-stream;
 * - `not-audio`: random bytes (256 KiB) served as audio/wav, ranges and all;
 * - `short-1500ms`, `short-800ms`: a sound only that long (its first stretch, a whole WAV with
 *   ranges), for the player's loop over a pass shorter than its labels can follow;
 * - `tone-mp3`, `tone-wav`: a 2 s test loop of a pure tone in place of the sound, for a check of
 *   the loop's seam where it is heard.
 */
export const FAULT_MODES = [
  '404',
  '500',
  '403-html',
  'slow-first-byte',
  'reset-midway',
  'no-ranges',
  'redirect',
  'short-body',
  'wrong-type',
  'octet-stream',
  'not-audio',
  'short-1500ms',
  'short-800ms',
  'tone-mp3',
  'tone-wav',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];
/** Modes by sound id; the key '*' covers every id without one of its own. */
export type FaultTable = Readonly<Record<string, FaultMode>>;
/** GET the table, POST JSON changes (`null` clears a key), DELETE to clear all. */
export const FAULTS_PATH = '/__faults';
/** GET `{ requests: { [id]: count } }`, DELETE to zero the counts. */
export const STATS_PATH = '/__stats';
const DEFAULT_SLOW_FIRST_BYTE_MS = 5000;
const NOT_AUDIO_BYTES = 256 * 1024;
const CONTROL_BODY_LIMIT = 64 * 1024;
const QUOTA_PAGE =
  '<!DOCTYPE html><html><head><title>Quota exceeded</title></head><body>' +
  '<h1>Too many users have viewed or downloaded this file recently.</h1>' +
  '<p>Please try accessing the file again later.</p></body></html>\n';

export interface SoundHostOptions {
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
  /** 0 picks a free port; default 8734. */
  port?: number;
  /** Where rendered files persist between runs; default tools/.cache. */
  cacheDir?: string;
  /** Render every sound that is not yet on disk, a few at a time, after start-up. */
  prerender?: boolean;
  /** Receives progress lines (each render, cache-write problems); silent when absent. */
  log?: (line: string) => void;
  /** Modes in force from the start, by id or '*'. */
  faults?: FaultTable;
  /**
   * Opens the control endpoints off loopback too. Loopback always has them; elsewhere they
   * stay closed unless asked for, since anyone who reaches them can break playback.
   */
  faultControl?: boolean;
  /** How long `slow-first-byte` holds each response back; default 5000 ms. */
  slowFirstByteMs?: number;
}

export interface SoundHost {
  /** e.g. http://127.0.0.1:8734 */
  url: string;
  /** `url` + '/uc?export=view&id=' */
  baseUrl: string;
  /** Sets modes by id or '*', or clears them with null; throws, changing nothing, on a bad entry. */
  setFaults(changes: Readonly<Record<string, FaultMode | null>>): void;
  clearFaults(): void;
  faults(): FaultTable;
  /** Sound requests by id, any method, on either listener, since start or the last reset. */
  requestCounts(): Record<string, number>;
  /** Wire bytes (headers included) sent for each id's requests, over the same span. */
  byteCounts(): Record<string, number>;
  resetRequestCounts(): void;
  /** Settles once `prerender` has every sound on disk (at once without it). */
  prerendered: Promise<void>;
  close(): Promise<void>;
}

export class FaultInputError extends Error {}

/** The modes in force and the requests seen, shared by both listeners and the control endpoint. */
class Faults {
  private readonly table = new Map<string, FaultMode>();
  private readonly counts = new Map<string, number>();
  private readonly sent = new Map<string, number>();

  apply(changes: unknown): void {
    if (typeof changes !== 'object' || changes === null || Array.isArray(changes))
      throw new FaultInputError('expected an object of id (or "*") to mode or null');
    const entries = Object.entries(changes);
    for (const [key, mode] of entries) {
      if (key !== '*' && !synth.soundInfo(key)) throw new FaultInputError(`unknown id ${key}`);
      if (mode !== null && !(FAULT_MODES as readonly unknown[]).includes(mode))
        throw new FaultInputError(`unknown mode ${JSON.stringify(mode)} for ${key}`);
    }
    for (const [key, mode] of entries) {
      if (mode === null) this.table.delete(key);
      else this.table.set(key, mode as FaultMode);
    }
  }

  clear(): void {
    this.table.clear();
  }

  modeFor(id: string): FaultMode | undefined {
    return this.table.get(id) ?? this.table.get('*');
  }

  snapshot(): FaultTable {
    return Object.fromEntries(this.table);
  }

  count(id: string): void {
    this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
  }

  requestCounts(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  /** Bytes put on the wire for `id`'s requests, headers included. */
  countBytes(id: string, bytes: number): void {
    this.sent.set(id, (this.sent.get(id) ?? 0) + bytes);
  }

  byteCounts(): Record<string, number> {
    return Object.fromEntries(this.sent);
  }

  resetCounts(): void {
    this.counts.clear();
    this.sent.clear();
  }
}

/** Rendered files by id: a small in-memory LRU over a versioned disk cache. */
class SoundStore {
  private readonly memory = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly writes = new Set<Promise<void>>();
  private tone: Promise<Buffer> | undefined;
  private readonly stopping = new AbortController();

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  private file(id: string): string {
    return path.join(this.dir, `${id}.s${synth.SYNTH_VERSION}.m${MP3_VERSION}.mp3`);
  }

  private remember(id: string, bytes: Buffer): void {
    this.memory.delete(id);
    this.memory.set(id, bytes);
    while (this.memory.size > MEMORY_CACHE_ENTRIES) {
      this.memory.delete(this.memory.keys().next().value!);
    }
  }

  get(id: string): Promise<Buffer> {
    const hit = this.memory.get(id);
    if (hit) {
      this.remember(id, hit);
      return Promise.resolve(hit);
    }
    // Concurrent first requests (a media element opens several ranges at once) share one render.
    let job = this.pending.get(id);
    if (!job) {
      job = this.load(id).finally(() => this.pending.delete(id));
      this.pending.set(id, job);
    }
    return job;
  }

  /** The uncompressed sound, for the modes that cut it short: a render takes a tenth of a second. */
  async wav(id: string): Promise<Buffer> {
    await new Promise((resolve) => setImmediate(resolve));
    return synth.renderSoundWav(id);
  }

  toneMp3(): Promise<Buffer> {
    this.tone ??= synth.toneMp3();
    return this.tone;
  }

  /** True when the id is already on disk, so a warm-up can skip it without reading it. */
  async onDisk(id: string): Promise<boolean> {
    const info = await stat(this.file(id)).catch(() => undefined);
    return info !== undefined && info.size === synth.mp3ByteLengthOf(id);
  }

  private async load(id: string): Promise<Buffer> {
    const file = this.file(id);
    const stored = await readFile(file).catch(() => undefined);
    // A size check catches a truncated file from a crash mid-write by an older run.
    if (stored && stored.length === synth.mp3ByteLengthOf(id)) {
      this.remember(id, stored);
      return stored;
    }
    // Yield first so requests already queued are answered before the CPU-bound render.
    await new Promise((resolve) => setImmediate(resolve));
    const started = performance.now();
    // The encoder runs in a worker: the host answers other requests meanwhile.
    const bytes = await synth.renderSoundMp3(id, this.stopping.signal);
    const info = synth.soundInfo(id)!;
    this.log(
      `rendered ${info.category}/${info.name} (${info.seconds} s, ${(bytes.length / 1e6).toFixed(1)} MB) in ${Math.round(performance.now() - started)} ms`,
    );
    this.remember(id, bytes);
    const write = this.persist(file, bytes).finally(() => this.writes.delete(write));
    this.writes.add(write);
    return bytes;
  }

  private async persist(file: string, bytes: Buffer): Promise<void> {
    // Write-then-rename so a reader never sees a partial file.
    const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await mkdir(this.dir, { recursive: true });
      await writeFile(temp, bytes);
      await rename(temp, file);
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      this.log(`could not cache ${path.basename(file)}: ${(err as Error).message}`);
    }
  }

  /** Ends the encodes under way: they fail, and nothing of them is cached. */
  stop(): void {
    this.stopping.abort();
  }

  async settle(): Promise<void> {
    await Promise.allSettled([...this.pending.values()]);
    await Promise.allSettled([...this.writes]);
  }
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One byte range of `size`, or undefined when the header should be ignored (absent,
 * malformed, another unit, or several ranges), in which case the whole file is sent.
 */
function parseRange(header: string | undefined, size: number): Range {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://host');
  } catch {
    return undefined;
  }
}

function soundId(url: URL | undefined): string | undefined {
  if (url?.pathname !== '/uc' || url.searchParams.get('export') !== 'view') return undefined;
  const id = url.searchParams.get('id');
  return id !== null && synth.soundInfo(id) ? id : undefined;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  return (
    header !== undefined &&
    header.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === etag)
  );
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^(::ffff:)?127\./.test(host);
}

/** Same bytes for the same id every time, so a client's retries see one consistent file. */
function notAudioBytes(id: string): Buffer {
  const out = Buffer.alloc(NOT_AUDIO_BYTES);
  let x = 0x9e3779b9;
  for (let i = 0; i < id.length; i++) x = Math.imul(x ^ id.charCodeAt(i), 0x01000193);
  for (let i = 0; i < out.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeInt32LE(x | 0, i);
  }
  return out;
}

/** Waits `ms`, or less if the client goes away first. */
function hold(res: ServerResponse, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.once('close', done);
  });
}

interface Entity {
  size: number;
  etag: string;
  type: string;
  ranges: boolean;
  body(): Promise<Buffer>;
  /** How the connection is to break once half of each body is sent. */
  cut?: 'reset' | 'end';
}

interface Context {
  store: SoundStore;
  faults: Faults;
  /** Undefined on the redirect target, which never misbehaves. */
  modeFor?: (id: string) => FaultMode | undefined;
  slowFirstByteMs: number;
  redirectPort: () => Promise<number>;
}

function page(res: ServerResponse, status: number, type: string, text: string): void {
  res
    .writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) })
    .end(text);
}

function plain(res: ServerResponse, status: number, text: string): void {
  page(res, status, 'text/plain; charset=utf-8', text);
}

async function respond(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<void> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  const id = soundId(requestUrl(req));
  if (id === undefined) {
    plain(res, 404, 'Not found\n');
    return;
  }
  ctx.faults.count(id);
  // A browser sends one request at a time on a connection: what the socket wrote while this
  // response lasted is its wire size, cut-off answers included.
  const socket = req.socket;
  const written = socket.bytesWritten;
  res.once('close', () => ctx.faults.countBytes(id, socket.bytesWritten - written));
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Method not allowed\n');
    return;
  }
  const mode = ctx.modeFor?.(id);
  if (mode === undefined) {
    await send(req, res, soundEntity(id, ctx.store));
    return;
  }
  // A fault must not outlive its setting in a client's cache. A test tone stands in for a sound
  // and is cached as one, but checked again at every use.
  res.setHeader('Cache-Control', mode.startsWith('tone-') ? 'no-cache' : 'no-store');
  if (mode === 'slow-first-byte') {
    await hold(res, ctx.slowFirstByteMs);
    if (res.destroyed) return;
  }
  switch (mode) {
    case '404':
      return plain(res, 404, 'Not found\n');
    case '500':
      return plain(res, 500, 'Internal server error\n');
    case '403-html':
      return page(res, 403, 'text/html; charset=utf-8', QUOTA_PAGE);
    case 'redirect': {
      const port = await ctx.redirectPort();
      // The name the client used reaches the second listener too, whatever the interface.
      const hostname = new URL(`http://${req.headers.host ?? 'localhost'}`).hostname;
      res.writeHead(302, { Location: `http://${hostname}:${port}${req.url}` }).end();
      return;
    }
    case 'tone-mp3':
    case 'tone-wav':
      await send(req, res, toneEntity(id, ctx.store, mode));
      return;
    case 'not-audio': {
      const size = NOT_AUDIO_BYTES;
      const entity = { size, etag: `"${id}-junk-${size}"`, type: 'audio/wav', ranges: true };
      await send(req, res, { ...entity, body: async () => notAudioBytes(id) });
      return;
    }
  }
  const shortMs = /^short-(\d+)ms$/.exec(mode)?.[1];
  if (shortMs !== undefined) {
    await send(req, res, shortEntity(id, ctx.store, Number(shortMs) / 1000));
    return;
  }
  const sound = soundEntity(id, ctx.store);
  await send(req, res, {
    ...sound,
    type:
      mode === 'wrong-type'
        ? 'text/plain; charset=utf-8'
        : mode === 'octet-stream'
          ? 'application/octet-stream'
          : sound.type,
    ranges: mode !== 'no-ranges',
    cut: mode === 'reset-midway' ? 'reset' : mode === 'short-body' ? 'end' : undefined,
  });
}

function soundEntity(id: string, store: SoundStore): Entity {
  const size = synth.mp3ByteLengthOf(id)!;
  // Content is a pure function of id and the synth and encoder versions: no hashing needed.
  const etag = `"${id}-s${synth.SYNTH_VERSION}-m${MP3_VERSION}-${size}"`;
  return { size, etag, type: 'audio/mpeg', ranges: true, body: () => store.get(id) };
}

function toneEntity(id: string, store: SoundStore, mode: 'tone-mp3' | 'tone-wav'): Entity {
  const mp3 = mode === 'tone-mp3';
  const size = mp3 ? synth.toneMp3ByteLength() : synth.toneWavByteLength();
  return {
    size,
    etag: `"${id}-${mode}-m${MP3_VERSION}-${size}"`,
    type: mp3 ? 'audio/mpeg' : 'audio/wav',
    ranges: true,
    body: async () => (mp3 ? store.toneMp3() : synth.toneWav()),
  };
}

/** The sound's first `seconds`, under a header of its own. */
function shortEntity(id: string, store: SoundStore, seconds: number): Entity {
  const dataBytes = Math.round(seconds * synth.SAMPLE_RATE) * synth.CHANNELS * 2;
  const size = synth.WAV_HEADER_BYTES + dataBytes;
  return {
    size,
    etag: `"${id}-s${synth.SYNTH_VERSION}-short-${size}"`,
    type: 'audio/wav',
    ranges: true,
    body: async () => {
      const bytes = Buffer.from((await store.wav(id)).subarray(0, size));
      bytes.writeUInt32LE(36 + dataBytes, 4);
      bytes.writeUInt32LE(dataBytes, 40);
      return bytes;
    },
  };
}

async function send(req: IncomingMessage, res: ServerResponse, entity: Entity): Promise<void> {
  const { size, etag } = entity;
  if (entity.ranges) res.setHeader('Accept-Ranges', 'bytes');
  if (!res.hasHeader('Cache-Control')) res.setHeader('Cache-Control', 'public, max-age=3600');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', LAST_MODIFIED);
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304).end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const range =
    entity.ranges && (ifRange === undefined || ifRange === etag || ifRange === LAST_MODIFIED)
      ? parseRange(req.headers.range, size)
      : undefined;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const head = {
    'Content-Type': entity.type,
    'Content-Length': end - start + 1,
    ...(range && { 'Content-Range': `bytes ${start}-${end}/${size}` }),
  };
  const status = range ? 206 : 200;
  // HEAD knows every header without rendering: the size follows from the id alone.
  if (req.method === 'HEAD') {
    res.writeHead(status, head).end();
    return;
  }
  let bytes: Buffer;
  try {
    bytes = await entity.body();
  } catch (err) {
    if (!res.headersSent && !res.destroyed)
      res.writeHead(500).end(`Render failed: ${(err as Error).message}\n`);
    return;
  }
  if (res.destroyed || req.socket.destroyed) return; // the client gave up while it rendered
  const body = bytes.subarray(start, end + 1);
  if (entity.cut === undefined) {
    res.writeHead(status, head).end(body);
    return;
  }
  const cut = entity.cut;
  res.writeHead(status, head).write(body.subarray(0, body.length >> 1), () => {
    // A reset sends RST, an end a clean FIN short of the Content-Length.
    if (cut === 'reset') res.socket?.resetAndDestroy();
    else res.socket?.end();
  });
}

function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) resolve(undefined);
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res
    .writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
    .end(`${JSON.stringify(value)}\n`);
}

/** The control endpoints. No CORS headers, and JSON only, so no web page can drive them. */
async function control(req: IncomingMessage, res: ServerResponse, faults: Faults): Promise<void> {
  const isStats = requestUrl(req)?.pathname === STATS_PATH;
  const allowed = isStats ? 'GET, HEAD, DELETE' : 'GET, HEAD, POST, DELETE';
  if (req.method === 'GET' || req.method === 'HEAD') {
    json(
      res,
      200,
      isStats
        ? { requests: faults.requestCounts(), bytes: faults.byteCounts() }
        : faults.snapshot(),
    );
  } else if (req.method === 'DELETE') {
    if (isStats) faults.resetCounts();
    else faults.clear();
    json(res, 200, isStats ? { requests: {}, bytes: {} } : {});
  } else if (req.method === 'POST' && !isStats) {
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      json(res, 415, { error: 'send application/json' });
      return;
    }
    const text = await readBody(req, CONTROL_BODY_LIMIT);
    if (text === undefined) {
      json(res, 413, { error: 'too large' });
      return;
    }
    try {
      faults.apply(JSON.parse(text));
    } catch (err) {
      if (!(err instanceof SyntaxError || err instanceof FaultInputError)) throw err;
      json(res, 400, { error: err.message });
      return;
    }
    json(res, 200, faults.snapshot());
  } else {
    res.setHeader('Allow', allowed);
    json(res, 405, { error: 'method not allowed' });
  }
}

function handler(
  ctx: Context,
  controlOpen: boolean,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    // Media elements drop range requests all the time; a reset socket is routine, not news.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const pathname = requestUrl(req)?.pathname;
    const work =
      controlOpen && (pathname === FAULTS_PATH || pathname === STATS_PATH)
        ? control(req, res, ctx.faults)
        : respond(req, res, ctx);
    work.catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
}

async function listen(server: Server, port: number, host: string): Promise<number> {
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

function shut(server: Server): Promise<void> {
  const closed = new Promise<void>((resolve, reject) =>
    server.close((err) => (err ? reject(err) : resolve())),
  );
  server.closeAllConnections();
  return closed;
}

export async function startSoundHost(options: SoundHostOptions = {}): Promise<SoundHost> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const store = new SoundStore(options.cacheDir ?? path.join(__dirname, '.cache'), log);
  const faults = new Faults();
  if (options.faults) faults.apply(options.faults);

  // The redirect target starts with the first redirect, so a host that never sends one has
  // one listener only.
  let second: { server: Server; port: Promise<number> } | undefined;
  const base = {
    store,
    faults,
    slowFirstByteMs: options.slowFirstByteMs ?? DEFAULT_SLOW_FIRST_BYTE_MS,
    redirectPort: () => {
      if (!second) {
        const server = createServer(handler(base, false));
        second = { server, port: listen(server, 0, host) };
      }
      return second.port;
    },
  };
  const server = createServer(
    handler(
      { ...base, modeFor: (id) => faults.modeFor(id) },
      options.faultControl === true || isLoopback(host),
    ),
  );
  const port = await listen(server, options.port ?? DEFAULT_PORT, host);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing = false;
  // Encoding runs in worker threads: four at once use the cores without crowding the host out.
  const waiting = synth.soundIds();
  const warmUp = options.prerender
    ? Promise.all(
        Array.from({ length: 4 }, async () => {
          for (let id = waiting.shift(); id !== undefined && !closing; id = waiting.shift()) {
            if (!(await store.onDisk(id))) await store.get(id).catch(() => undefined);
          }
        }),
      ).then(() => {
        if (!closing) log('all sounds rendered');
      })
    : Promise.resolve();

  return {
    url,
    baseUrl: url + STREAM_PATH,
    setFaults: (changes) => faults.apply(changes),
    clearFaults: () => faults.clear(),
    faults: () => faults.snapshot(),
    requestCounts: () => faults.requestCounts(),
    byteCounts: () => faults.byteCounts(),
    resetRequestCounts: () => faults.resetCounts(),
    prerendered: warmUp,
    async close() {
      closing = true;
      store.stop();
      const target = second;
      await Promise.all([
        shut(server),
        target?.port.then(
          () => shut(target.server),
          () => undefined,
        ),
      ]);
      await warmUp;
      await store.settle();
    },
  };
}

/** This machine's IPv4 addresses on its networks, for a phone to reach the host at. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

interface Args {
  port: number;
  lan: boolean;
  /** Whether --faults opens the control endpoints on the LAN. */
  control: boolean;
  faults: Record<string, FaultMode>;
}

const USAGE = `Usage: npx tsx tools/sound_host.ts [--port N] [--lan] [--faults] [--fault [ID=]MODE]...
  --faults          open ${FAULTS_PATH} and ${STATS_PATH} on the LAN too (always open on loopback)
  --fault MODE      every sound fails that way; --fault ID=MODE just that one (repeatable)
  modes: ${FAULT_MODES.join(', ')}`;

function parseArgs(argv: readonly string[]): Args {
  let port = process.env.SOUND_HOST_PORT ? Number(process.env.SOUND_HOST_PORT) : DEFAULT_PORT;
  let lan = false;
  let control = false;
  const faults: Record<string, FaultMode> = {};
  const addFault = (arg: string | undefined) => {
    const [key, mode] = arg?.includes('=') ? arg.split('=', 2) : ['*', arg];
    if (!(FAULT_MODES as readonly (string | undefined)[]).includes(mode))
      throw new Error(`bad fault ${arg}; modes: ${FAULT_MODES.join(', ')}`);
    faults[key!] = mode as FaultMode;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--lan') lan = true;
    else if (arg === '--faults') control = true;
    else if (arg === '--fault') addFault(argv[++i]);
    else if (arg.startsWith('--fault=')) addFault(arg.slice('--fault='.length));
    else if (arg === '--port') port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) port = Number(arg.slice('--port='.length));
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown argument ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`bad port ${port} (--port N or SOUND_HOST_PORT=N, a whole number to 65535)`);
  }
  return { port, lan, control, faults };
}

async function main(): Promise<void> {
  const { port, lan, control, faults } = parseArgs(process.argv.slice(2));
  const preset = Object.keys(faults).length > 0;
  const started = await startSoundHost({
    host: lan ? '0.0.0.0' : '127.0.0.1',
    port,
    prerender: true,
    log: (line) => console.log(`[sound host] ${line}`),
    faults,
    faultControl: control,
  }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(`port ${port} is taken: --port N or SOUND_HOST_PORT=N moves it`);
  });
  if (preset) console.log(`[sound host] faults: ${JSON.stringify(faults)}`);
  if (lan) {
    const actualPort = new URL(started.url).port;
    console.log(`Velunia sound host listening on all interfaces, port ${actualPort}`);
    console.log(`  this machine: http://127.0.0.1:${actualPort}${STREAM_PATH}`);
    const addresses = lanAddresses();
    if (addresses.length === 0) console.log('  no LAN address found');
    for (const address of addresses)
      console.log(`  from a phone: STREAM_BASE_URL=http://${address}:${actualPort}${STREAM_PATH}`);
  } else {
    console.log(`Velunia sound host: ${started.baseUrl}`);
    console.log(`  STREAM_BASE_URL=${started.baseUrl}`);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1); // a second signal means "now"
    stopping = true;
    console.log(`[sound host] ${signal}: stopping`);
    started.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  onOrphaned(() => stop('its parent ended'));
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`sound host: ${(err as Error).message}`);
    process.exit(1);
  });
}
