// Writes `FILE.br` and `FILE.gz` beside every text file of a web export, for a host that serves
// them as they are (nginx's gzip_static and brotli_static; deploy/nginx.conf): the best
// compression once at build time instead of a quick one on every request.
// Run last, after the prerender has written the pages: npx tsx tools/precompress.ts DIR
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * What is compressed: text, and what is stored raw (a TrueType face; the favicon, whose
 * bitmaps Expo writes uncompressed: 14.5 kB, some 3 kB as brotli). Pictures, WOFF2 faces
 * (brotli inside) and audio already are compressed.
 */
export const textExtensions = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ttf',
  '.ico',
]);

const encodings = ['.br', '.gz'] as const;

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Compresses every text file under `dir` (brotli at its highest quality, gzip at level 9) and
 * removes any `.br`/`.gz` whose original is gone, so a stale one can never be served in place
 * of a file that was rebuilt or removed. Returns the text files compressed.
 */
export async function precompress(dir: string): Promise<string[]> {
  const files = await filesOf(dir);
  const present = new Set(files);
  const texts = files.filter((f) => textExtensions.has(path.extname(f)));
  for (const file of files) {
    const ext = path.extname(file);
    if (!(encodings as readonly string[]).includes(ext)) continue;
    const original = file.slice(0, -ext.length);
    // Only what this step writes: a compressed file the export ships itself has no text original.
    if (textExtensions.has(path.extname(original)) && !present.has(original)) await rm(file);
  }
  for (const file of texts) {
    const body = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz(body, { level: 9 }),
    ]);
    await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gzipped)]);
  }
  return texts;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx tools/precompress.ts DIR');
    process.exit(2);
  }
  precompress(dir).then(
    (texts) => console.log(`precompress: ${texts.length} text files, each with .br and .gz`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
