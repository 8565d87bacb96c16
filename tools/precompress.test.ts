import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';

let dir: string;
const write = (file: string, body: string | Buffer) => {
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), body);
};
const has = (file: string) => existsSync(join(dir, file));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velunia-precompress-'));
  write('index.html', '<!doctype html><title>Velunia</title>'.repeat(50));
  write('_expo/static/js/web/main-0123.js', 'console.log("home");\n'.repeat(200));
  write('_expo/static/js/web/main-0123.js.map', '{"version":3,"sources":[]}');
  write('rain/sound-2/index.html', '<p>Sound 2</p>');
  write('manifest.json', '{"name":"Velunia"}');
  write('fonts/Roboto.woff2', Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  write('pictures/sprout-65.webp', Buffer.from([0x52, 0x49, 0x46, 0x46]));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompress', () => {
  it.each([
    'index.html',
    'rain/sound-2/index.html',
    '_expo/static/js/web/main-0123.js',
    '_expo/static/js/web/main-0123.js.map',
    'manifest.json',
  ])('writes %s.br and .gz that decode to it', async (file) => {
    await precompress(dir);
    const raw = readFileSync(join(dir, file));
    expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(raw);
    expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(raw);
  });

  it.each(['fonts/Roboto.woff2', 'pictures/sprout-65.webp'])(
    'leaves %s alone: it is compressed already',
    async (file) => {
      await precompress(dir);
      expect([has(`${file}.br`), has(`${file}.gz`)]).toEqual([false, false]);
    },
  );

  it('is run again over its own output without compressing it twice', async () => {
    await precompress(dir);
    const first = readFileSync(join(dir, 'index.html.br'));
    await precompress(dir);
    expect(has('index.html.br.br') || has('index.html.gz.gz') || has('index.html.br.gz')).toBe(
      false,
    );
    expect(readFileSync(join(dir, 'index.html.br'))).toEqual(first);
  });

  it('rewrites a stale one and removes those whose file is gone', async () => {
    await precompress(dir);
    write('index.html', '<!doctype html><title>rebuilt</title>');
    rmSync(join(dir, 'rain/sound-2/index.html'));
    write('data.tar.gz', Buffer.from([0x1f, 0x8b]));
    await precompress(dir);
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toContain('rebuilt');
    expect([has('rain/sound-2/index.html.br'), has('rain/sound-2/index.html.gz')]).toEqual([
      false,
      false,
    ]);
    // Not one of its own: a compressed file the site ships as is stays.
    expect(has('data.tar.gz')).toBe(true);
  });
});
