/*
 * Puts an exported website behind a running nginx and checks, over raw HTTP and then in a browser,
 * which file, status, caching and encoding an address gets. The export's files are listed once, as
 * the module loads, so the export must exist by then; that listing supplies both addresses to ask
 * for and the bytes to compare answers with. One nginx serves the export from before the first
 * test until after the last, while the suite about refused files runs a second one over a
 * temporary folder. Other checks need no server and read the README or the export from disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { textExtensions } from '../tools/precompress';
import { appTookOver, phone, screenshot, watchErrors } from '../tools/lib/browser';
import { freePort, rawGet, type RawAnswer } from '../tools/lib/loopback';
import { debianLayout, debianSteps, nginxTest, startNginx } from '../tools/lib/nginx';
import type { StaticHost } from '../tools/lib/static_server';
import { suiteBrowser } from './suite_browser';

// The production export e2e/run.ts made, behind Debian's nginx configured by deploy/nginx.conf.
const root = join(__dirname, '..');
const outDir = join(process.env.E2E_EXPORTS ?? join(__dirname, '.out'), 'web');
const tagline = 'Relaxing Sounds Colletion';
const immutable = 'public, max-age=31536000, immutable';

function walk(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

const files = walk(outDir);
/**
 * The pattern ends at `.js`, so the `.js.map`, `.js.br` and `.js.gz` files beside each script stay
 * out of this list.
 */
const scripts = files.filter((f) => /^_expo\/static\/js\/web\/.+\.js$/.test(f));
const mainScript = scripts.find((f) => f.includes('/main-')) ?? scripts[0]!;

/**
 * Undoes the content encoding so that an answer can be compared with the file on disk. The body
 * arrives still compressed, which is also what lets a test hold its length against Content-Length.
 * An answer without an encoding passes through unchanged.
 */
const decoded = ({ headers, body }: RawAnswer) =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body)
      : body;

const read = (file: string) => readFileSync(join(outDir, file));

/** The HTML a page address must get: the page's own where the export drew one, else the start page. */
function pageFile(address: string): string {
  // Drops the query and one slash at each end: `/rain/sound-2?x=1` becomes `rain/sound-2`, looked
  // up as `rain/sound-2/index.html`. `/index.html` becomes `index.html/index.html`, which is no
  // file, and so falls back to the start page.
  const path = decodeURIComponent(address.split('?')[0]!).replace(/^\/|\/$/g, '');
  const own = join(path, 'index.html');
  return path !== '' && files.includes(own) ? own : 'index.html';
}

/**
 * Set only once the `before` hook has run, so read `nginx.url` inside test bodies and not while
 * the `describe` blocks are still registering their tests.
 */
let nginx: StaticHost;
before(async () => {
  nginx = await startNginx(outDir);
});
after(async () => {
  await nginx.close();
});

describe("the README's steps on Debian's stock nginx", () => {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');

  it('are the steps the README gives, word for word', () => {
    // The newline in front ties each step to the start of a README line; the same words indented
    // or in the middle of a sentence do not count.
    for (const step of debianSteps) assert.ok(readme.includes(`\n${step}`), step);
  });

  it("are refused by nginx -t when Debian's default site is left enabled", async () => {
    // Leaves out any step that names the default site and keeps the others, so the refusal below
    // can be put down to that site alone.
    const kept = debianLayout(
      outDir,
      await freePort(),
      debianSteps.filter((s) => !s.includes('sites-enabled/default')),
    );
    try {
      const { ok, said } = nginxTest(kept);
      assert.equal(ok, false, said);
      assert.match(said, /duplicate default server/);
    } finally {
      // Runs when an assertion fails too, so the laid-out folder does not outlive the test.
      rmSync(kept.prefix, { recursive: true, force: true });
    }
  });
});

describe('nginx serving the export with deploy/nginx.conf', () => {
  it('answers every page address with its HTML and 200, revalidated on each use', async () => {
    // Mixes addresses that have a page of their own with some that fall back to the start page.
    // `pageFile` works out which is which from the export, so a trailing slash or a query has to
    // lead to the same file as the bare path.
    const addresses = [
      '/',
      '/index.html',
      '/rain',
      '/rain/',
      '/rain/sound-2',
      '/peace/sound-5',
      '/waves',
      '/rain/sound-9',
      '/rain/sound-2/more',
      '/rain/sound-2?x=1',
    ];
    for (const address of addresses) {
      const answer = await rawGet(nginx.url + address, { 'Accept-Encoding': 'gzip, deflate, br' });
      assert.equal(answer.status, 200, address);
      assert.match(String(answer.headers['content-type']), /^text\/html/, address);
      assert.equal(answer.headers['cache-control'], 'no-cache', address);
      assert.ok(
        decoded(answer).equals(read(pageFile(address))),
        `${address}: ${pageFile(address)}`,
      );
    }
  });

  it('sends the hashed scripts, maps and pictures for a year, immutable', async () => {
    // The `.br` and `.gz` copies are left out because they are reached through Accept-Encoding;
    // asked for by name they are a 404, as the suite on refused files checks.
    const hashed = files.filter(
      (f) => /^(_expo|assets)\//.test(f) && !['.br', '.gz'].includes(extname(f)),
    );
    // Without this an empty list would let the loop below pass having checked nothing.
    assert.ok(hashed.some((f) => f.endsWith('.js')) && hashed.some((f) => f.endsWith('.map')));
    for (const file of hashed) {
      const answer = await rawGet(`${nginx.url}/${encodeURI(file)}`);
      assert.equal(answer.status, 200, file);
      assert.equal(answer.headers['cache-control'], immutable, file);
      assert.ok(answer.body.equals(read(file)), file);
    }
  });

  it('has every unhashed file revalidated: 304 while it is unchanged', async () => {
    const unhashed = [
      'index.html',
      'manifest.json',
      'robots.txt',
      'favicon.ico',
      files.find((f) => f.startsWith('fonts/'))!,
      files.find((f) => f.startsWith('pictures/'))!,
    ];
    for (const file of unhashed) {
      const first = await rawGet(`${nginx.url}/${file}`);
      assert.equal(first.status, 200, file);
      assert.equal(first.headers['cache-control'], 'no-cache', file);
      assert.ok(first.headers.etag, `${file} has an ETag`);
      // Sends the tag back the way a browser revalidates its copy. A 304 carries no body, so an
      // unchanged file costs a round trip and no download.
      const again = await rawGet(`${nginx.url}/${file}`, { 'If-None-Match': first.headers.etag! });
      assert.equal(again.status, 304, file);
    }
  });

  describe('sends the precompressed file the browser accepts', () => {
    const texts = [`/${mainScript}`, `/${mainScript}.map`, '/', '/manifest.json', '/favicon.ico'];
    // Each row pairs the header sent with the encoding expected. The first names gzip before br
    // and still expects br, so the order in the header must not decide. In the fourth, `q=0` means
    // "not acceptable", so merely finding the word br in the header is not enough to send brotli.
    const table: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0', 'gzip'],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of table) {
      it(`Accept-Encoding: ${accept ?? '(none)'} → ${encoding ?? 'as is'}`, async () => {
        for (const address of texts) {
          const raw = read(address === '/' ? 'index.html' : address.slice(1));
          const answer = await rawGet(
            nginx.url + address,
            accept ? { 'Accept-Encoding': accept } : {},
          );
          assert.equal(answer.status, 200, address);
          assert.equal(answer.headers['content-encoding'], encoding, address);
          // Wanted on the uncompressed answer as well: without it a shared cache could hand a
          // stored brotli body to a client that cannot read it.
          assert.match(String(answer.headers.vary), /Accept-Encoding/, address);
          assert.ok(decoded(answer).equals(raw), `${address} decodes to the file`);
          // Read from the export's .br/.gz, not compressed on the fly (which sends no length).
          if (encoding !== undefined) {
            assert.equal(Number(answer.headers['content-length']), answer.body.length, address);
            assert.ok(answer.body.length < raw.length, address);
          }
        }
      });
    }
  });

  it('answers a missing script, map, font or picture with 404, never the start page', async () => {
    const start = read('index.html');
    // Near misses of real names: a well-formed script name with another hash, a real name with one
    // letter added, a folder instead of a file. The first relies on the main script's name ending
    // in a 32-digit hash; otherwise `replace` would return the real name and the 404 check would
    // fail.
    const missing = [
      mainScript.replace(/-[0-9a-f]{32}\.js$/, `-${'0'.repeat(32)}.js`),
      `${mainScript}x`,
      `${mainScript.replace(/\.js$/, '')}.css`,
      '_expo/static/js/web/',
      'assets/assets/gone.0123456789abcdef0123456789abcdef.png',
      'assets/nowhere.png',
      'fonts/gone.woff2',
      `${files.find((f) => f.startsWith('fonts/'))!}x`,
      'pictures/gone.webp',
      'pictures/',
    ];
    for (const file of missing) {
      const answer = await rawGet(`${nginx.url}/${file}`, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(answer.status, 404, file);
      assert.ok(!decoded(answer).equals(start), `${file} is not the start page`);
      // The comparison above catches only the exact start page; this also catches other HTML that
      // carries the app's root element.
      assert.doesNotMatch(decoded(answer).toString(), /id="root"/, file);
      // A 404 kept for a year would hide the file from that browser even after a later deployment
      // supplied it.
      assert.notEqual(answer.headers['cache-control'], immutable, `${file}: no year-long 404`);
    }
  });
});

describe('nginx refuses what is not the site', () => {
  // A folder of its own, so no other suite meets the stray files.
  const site = mkdtempSync(join(tmpdir(), 'velunia-strays-'));
  const strays = ['.env', '.git/config', 'fonts/.env', '.well-hidden/x.html', 'rain/.htaccess'];
  let host: StaticHost;
  before(async () => {
    for (const file of [
      'index.html',
      'app.js',
      'app.js.br',
      'app.js.gz',
      'fonts/a.woff2',
      ...strays,
    ]) {
      // Joining `..` onto the file's path gives its parent folder, and `recursive` makes a folder
      // that already exists no error.
      mkdirSync(join(site, file, '..'), { recursive: true });
      // Every file says what it is, either with the root element or with "the file" and its name,
      // so a leaked body can be recognised in the answers below.
      writeFileSync(
        join(site, file),
        file.endsWith('.html') ? '<p id="root">' : `the file ${file}`,
      );
    }
    host = await startNginx(site);
  });
  after(async () => {
    await host.close();
    rmSync(site, { recursive: true, force: true });
  });

  // `app.js.br` and `app.js.gz` do exist in this folder and must still be refused by name, whereas
  // `index.html.br` was never written.
  const asked = [...strays, '.git/', '.git', 'app.js.br', 'app.js.gz', 'index.html.br'];
  for (const file of asked) {
    it(`/${file} is a 404, never the file or the start page`, async () => {
      const answer = await rawGet(`${host.url}/${file}`, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(answer.status, 404, file);
      assert.doesNotMatch(decoded(answer).toString(), /the file|id="root"/, file);
    });
  }

  it('still sends the site itself, negotiated', async () => {
    const answer = await rawGet(`${host.url}/app.js`, { 'Accept-Encoding': 'br' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    // The `.br` file here holds plain text, not brotli, so the body is compared as it came;
    // `decoded` would throw on it. The text shows that nginx passed on the stored copy.
    assert.equal(answer.body.toString(), 'the file app.js.br');
    assert.equal((await rawGet(`${host.url}/fonts/a.woff2`)).status, 200);
  });
});

describe('the export for the host', () => {
  it('holds a .br and a .gz of every text file, each decoding to it', () => {
    const texts = files.filter((f) => textExtensions.has(extname(f)));
    assert.ok(texts.includes('index.html') && texts.includes(mainScript));
    for (const file of texts) {
      const raw = read(file);
      assert.ok(brotliDecompressSync(read(`${file}.br`)).equals(raw), `${file}.br`);
      assert.ok(gunzipSync(read(`${file}.gz`)).equals(raw), `${file}.gz`);
    }
    // Looks the other way round: a compressed copy whose original is gone. Both endings are three
    // characters long, so `app.js.br` is looked up as `app.js`.
    const orphans = files.filter(
      (f) => ['.br', '.gz'].includes(extname(f)) && !files.includes(f.slice(0, -3)),
    );
    assert.deepEqual(orphans, []);
  });

  it("ships no library's pictures: only the app's own assets", () => {
    // The navigator's stock header arrows, search and close glyphs: the web never draws them.
    const foreign = files.filter((f) => f.startsWith('assets/') && !f.startsWith('assets/assets/'));
    assert.deepEqual(foreign, []);
    const own = new Set(readdirSync(join(root, 'assets')));
    const shipped = files
      .filter((f) => f.startsWith('assets/assets/'))
      .map((f) => f.slice('assets/assets/'.length).replace(/\.[0-9a-f]{32}(@\dx)?(\.\w+)$/, '$2'));
    assert.deepEqual(
      shipped.filter((name) => !own.has(name)),
      [],
    );
  });
});

describe('the app through nginx', () => {
  const browser = suiteBrowser();

  /** Waits until the page in view has `heading` and the address reads `path`. */
  const arrive = (page: Page, path: string, heading: string) =>
    page.waitForFunction(
      ([p, h]) =>
        location.pathname === p &&
        Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"]')).some(
          (e) => e.offsetParent !== null && e.textContent === h,
        ),
      [path, heading],
      { timeout: 15_000 },
    );

  // `/waves` has no page of its own: nginx answers with the start page, and the address must then
  // read `/`.
  const table = [
    { open: '/', path: '/', heading: tagline },
    { open: '/rain', path: '/rain', heading: 'Rain' },
    { open: '/rain/sound-2', path: '/rain/sound-2', heading: 'Sound 2' },
    { open: '/waves', path: '/', heading: tagline },
  ];
  for (const row of table) {
    it(`${row.open} opens ${row.heading}, and again on reload`, async () => {
      const context = await browser.newContext({ viewport: phone });
      const page = await context.newPage();
      const { errors } = watchErrors(page);
      const encodings = new Map<string, string | undefined>();
      // Attached before the first `goto`, or the scripts of the first load would be missed. A
      // later response for the same path replaces the earlier entry.
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('.js')) encodings.set(path, r.headers()['content-encoding']);
      });
      try {
        await page.goto(nginx.url + row.open);
        await appTookOver(page);
        await arrive(page, row.path, row.heading);
        await page.reload();
        await appTookOver(page);
        await arrive(page, row.path, row.heading);
        if (row.path === '/rain/sound-2') await screenshot(page, 'nginx-player-reloaded');
        assert.equal(encodings.get(`/${mainScript}`), 'br', 'the browser got the brotli script');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
