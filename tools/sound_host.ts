// A local stand-in for the app's file host: serves every catalogue sound, synthesised on
// demand, at the host's own `/uc?export=view&id=<ID>` address so the app works offline.
// CLI: npx tsx tools/sound_host.ts [--port N] [--lan]
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import * as synth from './synth';

export const DEFAULT_PORT = 8734;
export const STREAM_PATH = '/uc?export=view&id=';
const MEMORY_CACHE_ENTRIES = 12;
// Stands for the date of the current synthesis; keep it in step with SYNTH_VERSION.
const LAST_MODIFIED = new Date(Date.UTC(2025, 0, 1 + synth.SYNTH_VERSION)).toUTCString();

export interface SoundHostOptions {
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
  /** 0 picks a free port; default 8734. */
  port?: number;
  /** Where rendered files persist between runs; default tools/.cache. */
  cacheDir?: string;
  /** Render every sound that is not yet on disk, one at a time, after start-up. */
  prerender?: boolean;
  /** Receives progress lines (each render, cache-write problems); silent when absent. */
  log?: (line: string) => void;
}

export interface SoundHost {
  /** e.g. http://127.0.0.1:8734 */
  url: string;
  /** `url` + '/uc?export=view&id=' */
  baseUrl: string;
  close(): Promise<void>;
}

/** Rendered files by id: a small in-memory LRU over a versioned disk cache. */
class SoundStore {
  private readonly memory = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly writes = new Set<Promise<void>>();

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  private file(id: string): string {
    return path.join(this.dir, `${id}.s${synth.SYNTH_VERSION}.wav`);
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

  /** True when the id is already on disk, so a warm-up can skip it without reading it. */
  async onDisk(id: string): Promise<boolean> {
    const info = await stat(this.file(id)).catch(() => undefined);
    return info !== undefined && info.size === synth.wavByteLength(id);
  }

  private async load(id: string): Promise<Buffer> {
    const file = this.file(id);
    const stored = await readFile(file).catch(() => undefined);
    // A size check catches a truncated file from a crash mid-write by an older run.
    if (stored && stored.length === synth.wavByteLength(id)) {
      this.remember(id, stored);
      return stored;
    }
    // Yield first so requests already queued are answered before the CPU-bound render.
    await new Promise((resolve) => setImmediate(resolve));
    const started = performance.now();
    const bytes = synth.renderSoundWav(id);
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

function soundId(req: IncomingMessage): string | undefined {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://host');
  } catch {
    return undefined;
  }
  if (url.pathname !== '/uc' || url.searchParams.get('export') !== 'view') return undefined;
  const id = url.searchParams.get('id');
  return id !== null && synth.soundInfo(id) ? id : undefined;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  return (
    header !== undefined &&
    header.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === etag)
  );
}

async function respond(
  req: IncomingMessage,
  res: ServerResponse,
  store: SoundStore,
): Promise<void> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  const id = soundId(req);
  if (id === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Method not allowed\n');
    return;
  }
  const size = synth.wavByteLength(id)!;
  // Content is a pure function of id and synth version, so the tag needs no hashing.
  const etag = `"${id}-s${synth.SYNTH_VERSION}-${size}"`;
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', 'public, max-age=3600');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', LAST_MODIFIED);
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304).end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === etag || ifRange === LAST_MODIFIED
      ? parseRange(req.headers.range, size)
      : undefined;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const head = {
    'Content-Type': 'audio/wav',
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
    bytes = await store.get(id);
  } catch (err) {
    if (!res.headersSent && !res.destroyed)
      res.writeHead(500).end(`Render failed: ${(err as Error).message}\n`);
    return;
  }
  if (res.destroyed || req.socket.destroyed) return; // the client gave up while it rendered
  res.writeHead(status, head).end(bytes.subarray(start, end + 1));
}

export async function startSoundHost(options: SoundHostOptions = {}): Promise<SoundHost> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const store = new SoundStore(options.cacheDir ?? path.join(__dirname, '.cache'), log);
  const server = createServer((req, res) => {
    // Media elements drop range requests all the time; a reset socket is routine, not news.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    respond(req, res, store).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing = false;
  const warmUp = options.prerender
    ? (async () => {
        for (const id of synth.soundIds()) {
          if (closing) return;
          if (!(await store.onDisk(id))) await store.get(id).catch(() => undefined);
        }
        if (!closing) log('all sounds rendered');
      })()
    : Promise.resolve();

  return {
    url,
    baseUrl: url + STREAM_PATH,
    async close() {
      closing = true;
      const closed = new Promise<void>((resolve, reject) =>
        server.close((err) => (err ? reject(err) : resolve())),
      );
      server.closeAllConnections();
      await closed;
      await warmUp;
      await store.settle();
    },
  };
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function parseArgs(argv: readonly string[]): { port: number; lan: boolean } {
  let port = process.env.SOUND_HOST_PORT ? Number(process.env.SOUND_HOST_PORT) : DEFAULT_PORT;
  let lan = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--lan') lan = true;
    else if (arg === '--port') port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) port = Number(arg.slice('--port='.length));
    else if (arg === '--help' || arg === '-h') {
      console.log('Usage: npx tsx tools/sound_host.ts [--port N] [--lan]');
      process.exit(0);
    } else throw new Error(`unknown argument ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${port}`);
  return { port, lan };
}

async function main(): Promise<void> {
  const { port, lan } = parseArgs(process.argv.slice(2));
  const started = await startSoundHost({
    host: lan ? '0.0.0.0' : '127.0.0.1',
    port,
    prerender: true,
    log: (line) => console.log(`[sound host] ${line}`),
  });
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
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`sound host: ${(err as Error).message}`);
    process.exit(1);
  });
}
