// Draws the home page into a web export's index.html, so the first paint waits for no script:
// the page's markup and style sheet as the app renders them, its faces declared and preloaded,
// its header picture preloaded. The app's script then hydrates it, and compiles off the main
// thread.
// Run after `expo export --platform web`: npx tsx tools/prerender.ts DIR (npm run export:web).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { launch } from './lib/browser';
import { serveStatic } from './lib/static_server';
import { fonts } from '../src/shell/fonts';
import { earlyTapsScript } from '../src/web_start/early_taps';
import { shiftLines, type SourceMap } from './lib/source_map';

export const description =
  'Velunia: relaxing sounds to rest, sleep and breathe by: forest, rain, sleep, yoga and peace.';

/** Faces the home page draws with: requested by the document itself, ahead of everything. */
const homeFaces = [fonts.lobster, fonts.robotoBold];

interface Drawn {
  markup: string;
  css: string;
  /** The header picture as the page chose it, with what it chose from. */
  header: { src: string; srcset: string; sizes: string; type: string } | null;
}

/** The scripts a document loads itself, by path. */
const scriptsOf = (html: string) => [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);

/** The home page as the export draws it, read from Chromium. */
async function draw(dir: string, html: string): Promise<Drawn> {
  const site = await serveStatic(dir);
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Only the export itself: nothing the home page would fetch elsewhere belongs in it. And
    // only the scripts the document names: the page the app draws before any later chunk
    // arrives is the one its first render must match.
    const named = new Set(scriptsOf(html));
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      const later = url.pathname.endsWith('.js') && !named.has(url.pathname);
      return url.href.startsWith(site.url) && !later ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByRole('button', { name: 'Peace', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      `document.fonts.status === 'loaded' && [...document.images].every((i) => i.complete)`,
    );
    return await page.evaluate<Drawn>(`(() => {
      const sheet = document.getElementById('react-native-stylesheet');
      const img = document.querySelector('[data-testid="home-header"] img');
      const source = img && img.parentElement.tagName === 'PICTURE'
        ? img.parentElement.querySelector('source') : null;
      return {
        markup: document.getElementById('root').innerHTML,
        css: sheet ? [...sheet.sheet.cssRules].map((r) => r.cssText).join('\\n') : '',
        header: img ? {
          src: img.getAttribute('src'),
          srcset: (source || img).getAttribute('srcset') || '',
          sizes: (source || img).getAttribute('sizes') || '',
          type: source ? source.getAttribute('type') : '',
        } : null,
      };
    })()`);
  } finally {
    await browser.close();
    await site.close();
  }
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The <head> additions: description, preloads, faces, the page's style sheet. */
export function headFor(drawn: Drawn, described: boolean): string {
  const faces = Object.values(fonts).map(
    (family) =>
      `@font-face{font-family:${family};src:url(/fonts/${family}.woff2) format("woff2");font-display:block}`,
  );
  // Every text sets its own face, so the document's is never drawn; but the browser resolves it
  // in the first layout, and a system face is a wait on the system's font service there. One of
  // the page's preloaded faces is not. (Buttons inherit it: `public/index.html` resets them.)
  faces.push(`html{font-family:${fonts.robotoBold}}`);
  const preloads = homeFaces.map(
    (family) =>
      `<link rel="preload" href="/fonts/${family}.woff2" as="font" type="font/woff2" crossorigin>`,
  );
  const header = drawn.header;
  if (header) {
    const set = header.srcset
      ? ` imagesrcset="${escape(header.srcset)}" imagesizes="${escape(header.sizes)}"`
      : '';
    const type = header.type ? ` type="${header.type}"` : '';
    preloads.push(
      `<link rel="preload" as="image" href="${escape(header.src)}"${set}${type} fetchpriority="high">`,
    );
  }
  return [
    ...(described ? [] : [`<meta name="description" content="${escape(description)}">`]),
    ...preloads,
    `<style>${faces.join('')}</style>`,
    `<style id="react-native-stylesheet">${drawn.css}</style>`,
  ].join('\n');
}

/**
 * The home page belongs at the site's root only: a deep link's document drops it before the
 * first paint and waits for its own page. At the root the app hydrates the page (Expo's
 * `registerRootComponent` reads the flag): React adopts the drawn elements instead of
 * drawing them again, so nothing is painted twice.
 */
const deepLinkGuard =
  '<script>if(location.pathname!=="/")document.getElementById("root").textContent="";' +
  'else window.__EXPO_ROUTER_HYDRATE__=true</script>';

/**
 * Asks V8 to compile the first script whole while it streams in, off the main thread
 * (Chromium's explicit compile hints): home runs every part of it at once, and compiling each
 * function on its first call would block the page instead. The hint is a first line, so the
 * source map gets an empty first line to match.
 */
async function hintEagerCompile(dir: string, html: string): Promise<void> {
  const src = /<script src="\/(_expo\/static\/js\/web\/main-[0-9a-f]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no main script');
  const file = path.join(dir, src);
  const code = await readFile(file, 'utf8');
  const hint = '//# allFunctionsCalledOnLoad\n';
  if (code.startsWith(hint)) return;
  await writeFile(file, hint + code);
  const mapFile = `${file}.map`;
  const map = JSON.parse(await readFile(mapFile, 'utf8').catch(() => 'null')) as SourceMap | null;
  if (map) await writeFile(mapFile, JSON.stringify(shiftLines(map, 1)));
}

export async function prerender(dir: string): Promise<void> {
  const file = path.join(dir, 'index.html');
  const html = await readFile(file, 'utf8');
  if (html.includes('id="react-native-stylesheet"')) {
    throw new Error(`${file} is drawn already: export again first`);
  }
  const drawn = await draw(dir, html);
  const root = /<div id="root"><\/div>/;
  if (!root.test(html) || !html.includes('</head>')) {
    throw new Error(`${file} has no empty <div id="root"></div> to draw into`);
  }
  const out = html
    .replace(
      '</head>',
      // Taps on the drawn page are kept from its first paint until the app's code owns it.
      () =>
        `${headFor(drawn, /<meta name="description"/.test(html))}\n<script>${earlyTapsScript}</script>\n</head>`,
    )
    .replace(root, () => `<div id="root">${drawn.markup}</div>${deepLinkGuard}`);
  await writeFile(file, out);
  await hintEagerCompile(dir, html);
  console.log(`prerender: home page drawn into ${file} (${out.length - html.length} bytes more)`);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx tools/prerender.ts EXPORT_DIR');
  prerender(dir).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
