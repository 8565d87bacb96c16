// Draws every page the catalogue names into the web export, each into its own HTML file
// (`index.html`, `rain/index.html`, `rain/sound-2/index.html`), so that the first paint of any
// shared link waits for no script: the page's markup and style sheet as the app renders them,
// its title, description and link previews, its faces and pictures preloaded. The app's script
// then hydrates it. With a site origin, also `sitemap.xml`, named by `robots.txt`.
// Run after `expo export --platform web`: npx tsx tools/prerender.ts DIR (npm run export:web).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser } from 'playwright-core';

import { resolveConfig, withLocalEnv } from '../app.config';
import { launch, missingBrowser } from './lib/browser';
import { serveStatic } from './lib/static_server';
import { fonts } from '../src/shell/fonts';
import {
  addressTable,
  appTitle,
  entriesBehind,
  titleOf,
  type Named,
} from '../src/navigation/page_address';
import { drawnWindow } from '../src/web_start/drawn_window';
import { shiftLines, type SourceMap } from './lib/source_map';

export const description =
  'Velunia: relaxing sounds to rest, sleep and breathe by: forest, rain, sleep, yoga and peace.';

/** What a link preview and a search result say of a page. */
export function descriptionOf(named: Named | undefined): string {
  if (named === undefined) return description;
  const category = named.category.title;
  if (named.sound === undefined) {
    return `${category} on Velunia: five relaxing ${category.toLowerCase()} sounds to rest, sleep and breathe by, each looped until you stop it.`;
  }
  return `${named.sound} of ${category} on Velunia: a relaxing ${category.toLowerCase()} sound, looped until you stop it or the sleep timer fades it out.`;
}

/** A page's file in the export, served at its address without a rewrite. */
export const fileOf = (address: string) =>
  address === '/' ? 'index.html' : `${address.slice(1)}/index.html`;

interface DrawnPicture {
  src: string;
  srcset: string;
  sizes: string;
  type: string;
  /** Its box's area on the first screen, CSS px². */
  area: number;
}

interface Drawn {
  address: string;
  markup: string;
  css: string;
  title: string;
  /** The faces the page drew with. */
  faces: string[];
  /** The pictures on its first screen, as the page chose them. */
  pictures: DrawnPicture[];
  /** The tile pictures the page draws (the home page's), by the tile's name. */
  tiles: Record<string, string>;
  /** The scripts the page needed beyond those the document names (the stack's chunk). */
  chunks: string[];
}

/** The scripts a document loads itself, by path, in order. */
export const scriptsOf = (html: string) =>
  [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);

/**
 * The page at `address` as the export draws it, read from Chromium. Home is drawn by the first
 * script alone (the page the app draws before a later chunk arrives is the one its first
 * render must match); every other page by the stack, whose code is a later chunk.
 */
async function draw(browser: Browser, site: string, html: string, address: string) {
  const context = await browser.newContext({ viewport: drawnWindow });
  try {
    // The browser drawing the page never goes idle: what the app fetches then (the stack's code
    // under a player page opened alone) is not what the page needs to draw, nor to preload.
    await context.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const named = new Set(scriptsOf(html));
    const home = address === '/';
    // Only the export itself. Anything elsewhere (the sounds) is held, never answered: a page
    // waiting for its sound is the page the app's first render draws.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (!url.href.startsWith(site)) return new Promise<void>(() => undefined);
      const later = url.pathname.endsWith('.js') && !named.has(url.pathname);
      return home && later ? route.abort() : route.continue();
    });
    const page = await context.newPage();
    const chunks: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('.js') && !named.has(url.pathname)) chunks.push(url.pathname);
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The app's own errors; not the browser's line for a request refused above.
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
        errors.push(m.text());
      }
    });
    await page.goto(site + address);
    const title = titleOf(addressTable.find((row) => row.path === address)?.named);
    await page.waitForFunction(
      ([want, isHome]) =>
        document.title === want &&
        (isHome
          ? document.querySelector('[role="button"][aria-label="Peace"]') !== null
          : document.querySelector('h1') !== null),
      [title, home] as const,
      { timeout: 30_000 },
    );
    await page.waitForFunction(
      `document.fonts.status === 'loaded' && [...document.images].every((i) => i.complete)`,
    );
    // Two frames: whatever the first layout sets (sizes measured on layout) is drawn by then.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    if (errors.length > 0) throw new Error(`${address}: ${errors.join('\n')}`);
    const drawn = await page.evaluate<Omit<Drawn, 'address' | 'chunks'>>(`(() => {
      const sheet = document.getElementById('react-native-stylesheet');
      const shown = (el) => {
        const box = el.getBoundingClientRect();
        const w = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
        const h = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0);
        return w > 0 && h > 0 ? w * h : 0;
      };
      // Pictures drawn from files; the icons are inline.
      const drawnImages = [...document.images].filter(
        (img) => !img.getAttribute('src').startsWith('data:') && shown(img) > 0);
      const pictures = drawnImages.map((img) => {
        const source = img.parentElement.tagName === 'PICTURE'
          ? img.parentElement.querySelector('source') : null;
        return {
          src: img.getAttribute('src'),
          srcset: (source || img).getAttribute('srcset') || '',
          sizes: (source || img).getAttribute('sizes') || '',
          type: source ? source.getAttribute('type') : '',
          area: shown(img),
        };
      });
      const tiles = Object.fromEntries([...document.querySelectorAll('[role="button"][aria-label] img')]
        .map((img) => [img.closest('[role="button"]').getAttribute('aria-label'), img.getAttribute('src')]));
      return {
        tiles,
        markup: document.getElementById('root').innerHTML,
        css: sheet ? [...sheet.sheet.cssRules].map((r) => r.cssText).join('\\n') : '',
        title: document.title,
        // The faces its text is set in: once loaded, the app fetches the rest too.
        faces: [...document.querySelectorAll('#root *')]
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()))
          .map((el) => getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '')),
        pictures,
      };
    })()`);
    return { ...drawn, address, chunks: home ? [] : chunks };
  } finally {
    await context.close();
  }
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The same picture twice (a file drawn in two places) is preloaded once. */
function distinct(pictures: readonly DrawnPicture[]): DrawnPicture[] {
  const seen = new Map<string, DrawnPicture>();
  for (const picture of pictures) {
    const had = seen.get(picture.src);
    if (had === undefined || had.area < picture.area) seen.set(picture.src, picture);
  }
  return [...seen.values()].sort((a, b) => b.area - a.area);
}

/** A page's picture in a preview: large when it fills the page, a tile's small one else. */
export interface Preview {
  src: string;
  large: boolean;
}

/**
 * What a preview shows of a page: its largest picture, or for a page without one (a category)
 * the picture of its tile on the home page.
 */
function previewOf(named: Named | undefined, pictures: DrawnPicture[], tiles: Drawn['tiles']) {
  const largest = pictures[0];
  if (largest !== undefined) return { src: largest.src, large: true };
  const tile = named && tiles[named.category.title];
  return tile === undefined ? undefined : { src: tile, large: false };
}

/** The link previews (Open Graph, Twitter card) and the canonical address of a page. */
export function previewTags(
  page: { address: string; title: string; description: string; picture?: Preview },
  siteOrigin: string | undefined,
): string[] {
  const tags = [
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="${appTitle}">`,
    `<meta property="og:title" content="${escape(page.title)}">`,
    `<meta property="og:description" content="${escape(page.description)}">`,
  ];
  // A preview and a search engine want absolute addresses; without the site's origin, none.
  const picture =
    siteOrigin && page.picture ? new URL(page.picture.src, siteOrigin).href : undefined;
  if (siteOrigin) {
    const url = siteOrigin + page.address;
    tags.unshift(`<link rel="canonical" href="${escape(url)}">`);
    tags.push(`<meta property="og:url" content="${escape(url)}">`);
  }
  if (picture) tags.push(`<meta property="og:image" content="${escape(picture)}">`);
  tags.push(
    `<meta name="twitter:card" content="${picture && page.picture?.large ? 'summary_large_image' : 'summary'}">`,
    `<meta name="twitter:title" content="${escape(page.title)}">`,
    `<meta name="twitter:description" content="${escape(page.description)}">`,
  );
  if (picture) tags.push(`<meta name="twitter:image" content="${escape(picture)}">`);
  return tags;
}

/**
 * The <head> additions: description, previews, preloads, faces, the page's style sheet.
 * `tiles` are the home page's: a category opened alone draws no home page beneath it.
 */
export function headFor(
  drawn: Drawn,
  siteOrigin: string | undefined,
  tiles: Drawn['tiles'] = drawn.tiles,
): string {
  const named = addressTable.find((row) => row.path === drawn.address)?.named;
  const text = descriptionOf(named);
  const faces = Object.values(fonts).map(
    (family) =>
      `@font-face{font-family:${family};src:url(/fonts/${family}.woff2) format("woff2");font-display:block}`,
  );
  // Every text sets its own face, so the document's is never drawn; but the browser resolves it
  // in the first layout, and a system face is a wait on the system's font service there. One of
  // the page's preloaded faces is not. (Buttons inherit it: `public/index.html` resets them.)
  faces.push(`html{font-family:${fonts.robotoBold}}`);
  const known = new Set<string>(Object.values(fonts));
  const preloads = [...new Set(drawn.faces)]
    .filter((family) => known.has(family))
    .sort()
    .map(
      (family) =>
        `<link rel="preload" href="/fonts/${family}.woff2" as="font" type="font/woff2" crossorigin>`,
    );
  const pictures = distinct(drawn.pictures);
  pictures.forEach((picture, i) => {
    const set = picture.srcset
      ? ` imagesrcset="${escape(picture.srcset)}" imagesizes="${escape(picture.sizes)}"`
      : '';
    const type = picture.type ? ` type="${picture.type}"` : '';
    // The largest is the page's largest paint; the others follow the faces.
    const priority = i === 0 ? ' fetchpriority="high"' : '';
    preloads.push(
      `<link rel="preload" as="image" href="${escape(picture.src)}"${set}${type}${priority}>`,
    );
  });
  return [
    `<meta name="description" content="${escape(text)}">`,
    ...previewTags(
      {
        address: drawn.address,
        title: drawn.title,
        description: text,
        picture: previewOf(named, pictures, tiles),
      },
      siteOrigin,
    ),
    ...preloads,
    `<style>${faces.join('')}</style>`,
    `<style id="react-native-stylesheet">${drawn.css}</style>`,
  ].join('\n');
}

const webStart = path.join(__dirname, '..', 'src', 'web_start');

/**
 * A call of the app's own TypeScript (an export of a file of src/web_start/), bundled into the
 * few hundred bytes a document runs inline: `inlineScript('early_taps', 'keepEarlyTaps', [])`.
 */
export function inlineScript(file: string, name: string, args: readonly unknown[]): string {
  const call = `${name}(${args.map((a) => JSON.stringify(a)).join(',')});`;
  const [out] = buildSync({
    stdin: {
      contents: `import { ${name} } from './${file}';\n${call}`,
      resolveDir: webStart,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
  }).outputFiles;
  const code = out!.text.trim();
  if (code.includes('</')) throw new Error(`${file}.${name}: the script cannot be inlined`);
  return code;
}

/**
 * A page's markup belongs at its own address only; a fresh link to a category gets the entries
 * behind it (src/web_start/document_scripts.ts, bundled here). Written by the app, those took
 * milliseconds in the render or the commit that takes the page over, and a reload arriving
 * between the writes (the current entry is home's for a moment) reopened the wrong page: here
 * they are one synchronous block, before any of the app's scripts. Not while the document is
 * parsed, though: Chromium then began the page's first frame one frame later (about 12 ms at
 * 1×). An inline module script runs once parsing is done, first among the deferred scripts. A
 * player's document writes none: there they still came before React took the page over (some
 * 10 ms on a slow phone), and the player opened alone writes them itself, as one block too, in
 * a task of its own once the page answers taps (src/web_start/solo_page.tsx).
 */
export const guardFor = (address: string) => {
  const named = addressTable.find((row) => row.path === address)?.named;
  // A player writes its own.
  const behind = named === undefined || named.sound !== undefined ? [] : entriesBehind(named);
  const guard = `<script>${inlineScript('document_scripts', 'guard', [address])}</script>`;
  if (behind.length === 0) return guard;
  const writes = inlineScript('document_scripts', 'writeEntriesBehind', [address, behind]);
  return `${guard}<script type="module">${writes}</script>`;
};

/**
 * Away from the root, React's first render waits for the page's chunk (the stack's, or a
 * player's alone). Its scripts go between the runtime, which defines what they call, and the
 * first script, deferred as both are: fetched and compiled beside the first script, they have
 * run by the time it runs, so its `import()` finds them done (Expo's loader) and React takes the
 * page over from the first script's own task, not from a load event after it. The first script,
 * and the document's load, wait for them in turn; the drawn page keeps its taps meanwhile.
 */
export function withChunks(html: string, chunks: readonly string[]): string {
  if (chunks.length === 0) return html;
  const scripts = [...html.matchAll(/<script src="[^"]+" defer><\/script>/g)];
  const entry = scripts.at(-1);
  if (scripts.length < 2 || entry === undefined) {
    throw new Error('index.html names no runtime and first script to put page chunks between');
  }
  const tags = chunks.map((chunk) => `<script src="${escape(chunk)}" defer></script>\n`).join('');
  return html.slice(0, entry.index) + tags + html.slice(entry.index);
}

/**
 * Asks V8 to compile a script whole while it streams in, off the main thread (Chromium's
 * explicit compile hints): the first script runs every part of itself at once, and a deep
 * link's page runs most of the stack's chunk as soon as it is in; compiling each function on
 * its first call would block the page instead. The hint is a first line, so the source map
 * gets an empty first line to match.
 */
async function hintEagerCompile(dir: string, script: string): Promise<void> {
  const file = path.join(dir, script);
  const code = await readFile(file, 'utf8');
  const hint = '//# allFunctionsCalledOnLoad\n';
  if (code.startsWith(hint)) return;
  await writeFile(file, hint + code);
  const mapFile = `${file}.map`;
  const map = JSON.parse(await readFile(mapFile, 'utf8').catch(() => 'null')) as SourceMap | null;
  if (map) await writeFile(mapFile, JSON.stringify(shiftLines(map, 1)));
}

/** Every address of the catalogue, for search engines. */
export function sitemap(siteOrigin: string): string {
  const urls = addressTable.map(
    ({ path: address }) => `<url><loc>${siteOrigin}${address}</loc></url>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

/** Runs `work` over `items`, at most `width` at a time. */
async function inParallel<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

export interface PrerenderOptions {
  /** Where the site is published (`https://velunia.app`): absolute tags and the sitemap. */
  siteOrigin?: string;
}

export async function prerender(dir: string, options: PrerenderOptions = {}): Promise<void> {
  const started = Date.now();
  const file = path.join(dir, 'index.html');
  const html = await readFile(file, 'utf8');
  if (html.includes('id="react-native-stylesheet"')) {
    throw new Error(`${file} is drawn already: export again first`);
  }
  const root = /<div id="root"><\/div>/;
  if (!root.test(html) || !/<title>[^<]*<\/title>/.test(html) || !html.includes('</head>')) {
    throw new Error(`${file} has no <title> or no empty <div id="root"></div> to draw into`);
  }
  // Every page is drawn from the export as it came, before any drawn file is written.
  // The browser first: a launch that throws must leave no server holding the process open.
  const browser = await launch();
  const site = await serveStatic(dir).catch(async (error: unknown) => {
    await browser.close();
    throw error;
  });
  let pages: Drawn[];
  try {
    pages = await inParallel(addressTable, 6, ({ path: address }) =>
      draw(browser, site.url, html, address),
    );
  } finally {
    await browser.close();
    await site.close();
  }
  const earlyTaps = inlineScript('early_taps', 'keepEarlyTaps', []);
  const homeTiles = pages.find((drawn) => drawn.address === '/')?.tiles ?? {};
  for (const drawn of pages) {
    const page = html
      .replace(/<meta name="description"[^>]*>\n?/, '')
      .replace(/<title>[^<]*<\/title>/, () => `<title>${escape(drawn.title)}</title>`)
      // Taps on the drawn page are kept from its first paint until the app's code owns it.
      .replace(
        '</head>',
        () =>
          `${headFor(drawn, options.siteOrigin, homeTiles)}\n<script>${earlyTaps}</script>\n</head>`,
      )
      .replace(root, () => `<div id="root">${drawn.markup}</div>${guardFor(drawn.address)}`);
    const out = withChunks(page, drawn.chunks);
    const target = path.join(dir, fileOf(drawn.address));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, out);
  }
  const named = scriptsOf(html);
  if (named.length === 0) throw new Error('index.html names no script');
  for (const script of new Set([...named, ...pages.flatMap((drawn) => drawn.chunks)])) {
    await hintEagerCompile(dir, script);
  }
  const robotsFile = path.join(dir, 'robots.txt');
  const robots = await readFile(robotsFile, 'utf8').catch(() => 'User-agent: *\nAllow: /\n');
  if (options.siteOrigin) {
    await writeFile(path.join(dir, 'sitemap.xml'), sitemap(options.siteOrigin));
    await writeFile(
      robotsFile,
      `${robots.trimEnd()}\n\nSitemap: ${options.siteOrigin}/sitemap.xml\n`,
    );
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `prerender: ${pages.length} pages drawn into ${dir} in ${seconds} s` +
      (options.siteOrigin
        ? `, sitemap for ${options.siteOrigin}`
        : ', no SITE_ORIGIN: no absolute tags, no sitemap'),
  );
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx tools/prerender.ts EXPORT_DIR | --browser');
  // `--browser` (export:web's first step) checks only that, before the minute of Expo's export.
  const missing = missingBrowser('prerender: drawing the pages needs');
  if (missing !== undefined) {
    console.error(missing);
    process.exit(1);
  }
  if (dir === '--browser') process.exit(0);
  const root = path.join(__dirname, '..');
  const { siteOrigin } = resolveConfig(withLocalEnv(root, process.env));
  prerender(dir, { siteOrigin }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
