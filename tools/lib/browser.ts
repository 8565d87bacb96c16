import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8081';
/**
 * Players create their media elements off the DOM: this init script keeps a list of them in
 * `window.__media` to inspect. A string, not a function: a transpiler would add helpers the
 * page lacks.
 */
export const trackMediaScript = `window.__media = [];
const NativeAudio = window.Audio;
window.Audio = function Audio(src) {
  const media = new NativeAudio(src);
  window.__media.push(media);
  return media;
};
window.Audio.prototype = NativeAudio.prototype;`;

/** The size most runs open the app at: a large Android phone, in CSS pixels. */
export const phone = { width: 412, height: 915 };

export const screenshotDir = join(__dirname, '..', '..', 'e2e', 'screenshots');

/** Users' browsers live in different places: a setting first, then PATH, then Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Why `who` (the browser tests, the prerender, the art) cannot run here, in one line, or
 * undefined when Chromium is there.
 */
export function missingBrowser(who = 'e2e: the browser tests need'): string | undefined {
  const path = chromiumPath();
  try {
    accessSync(path, constants.X_OK);
    return undefined;
  } catch {
    const looked = process.env.CHROMIUM_PATH
      ? `at ${path}, which CHROMIUM_PATH names (unset, chromium on PATH, then /usr/bin/chromium)`
      : 'as chromium on PATH or at /usr/bin/chromium (CHROMIUM_PATH names another)';
    return (
      `${who} Chromium and found none ${looked}. ` +
      'Install it with `apt-get install chromium` (Debian), point CHROMIUM_PATH at one, ' +
      'or run `CI=true bash .ci/run`, which installs it.'
    );
  }
}

/** Chromium's flags for every run here: no GPU, no QUIC, nothing fetched for the browser itself. */
export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags] });
}

export interface LoggedError {
  kind: 'pageerror' | 'console';
  text: string;
  /** Where the console placed it: for the browser's own network lines, the resource's address. */
  url: string;
}

/** `await using` one closes its context as the scope ends, however the test inside went. */
export interface OpenedPage extends AsyncDisposable {
  page: Page;
  /** Uncaught errors, unhandled rejections and console errors seen so far. */
  errors: string[];
  /** The same, with where each came from. */
  logged: LoggedError[];
}

/** Uncaught errors, unhandled rejections and console errors of `page`, from now on. */
export function watchErrors(page: Page): Pick<OpenedPage, 'errors' | 'logged'> {
  const errors: string[] = [];
  const logged: LoggedError[] = [];
  page.on('pageerror', (e) => {
    errors.push(`pageerror: ${e.message}`);
    logged.push({ kind: 'pageerror', text: e.message, url: page.url() });
  });
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    errors.push(`console: ${m.text()}`);
    logged.push({ kind: 'console', text: m.text(), url: m.location().url });
  });
  return { errors, logged };
}

/**
 * A fresh context at a phone or tablet size, on the home page (or at `address`), the app in
 * charge of the page in view, fonts applied. A browser zoom is a `viewport` of that
 * many fewer CSS pixels at that many more device pixels each.
 */
export async function openApp(
  browser: Browser,
  viewport: { width: number; height: number },
  address = '/',
  deviceScaleFactor = 1,
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  await context.addInitScript(`
    ${trackMediaScript}
    // The Media Session's handlers, as the lock screen and media keys would call them.
    window.__mediaActions = {};
    if (navigator.mediaSession) {
      const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        if (handler) window.__mediaActions[action] = handler;
        else delete window.__mediaActions[action];
        return setActionHandler(action, handler);
      };
    }
  `);
  try {
    const page = await context.newPage();
    const { errors, logged } = watchErrors(page);
    // A whole address (the bench's own site) or a path on the suite's.
    await page.goto(/^https?:/.test(address) ? address : appUrl + address);
    await appTookOver(page);
    await page.evaluate(() => document.fonts.ready);
    return { page, errors, logged, [Symbol.asyncDispose]: () => context.close() };
  } catch (error) {
    // No handle reaches the caller: the context would stay open until the browser closes.
    await context.close();
    throw error;
  }
}

/**
 * Every page is in the document before the script runs; it answers taps once React owns the
 * buttons in view (their props attached), not when it first shows.
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('#root [role="button"]')].filter(
      (el) => el.offsetParent !== null,
    );
    return (
      shown.length > 0 &&
      shown.every((el) => Object.keys(el).some((k) => k.startsWith('__reactProps')))
    );
  });
}

/**
 * The page stack is in charge: the home page shown is its own, inside one of its screens
 * (absolutely placed), not the one the document drew, which the stack replaces at the first
 * page change.
 */
export async function stackTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tile = document.querySelector('[role="button"][aria-label="Forest"]');
    if (tile === null || !Object.keys(tile).some((k) => k.startsWith('__reactProps'))) {
      return false;
    }
    for (let el = tile.parentElement; el !== null; el = el.parentElement) {
      if (getComputedStyle(el).position === 'absolute') return true;
    }
    return false;
  });
}

/**
 * The app's code fetched after the document's own scripts (the runtime and the first script):
 * the stack's, the player's opened alone, and the chunks they share.
 */
export const laterCode = (url: URL) =>
  url.pathname.startsWith('/_expo/static/js/web/') &&
  url.pathname.endsWith('.js') &&
  !/\/(?:main|__expo-metro-runtime)-[^/]*$/.test(url.pathname);

/**
 * A later chunk named after the page code it opens (the stack, or the player alone), not one it
 * shares: fetched once for each try at that code.
 */
export const pageChunk = (url: URL) => /\/(?:page_stack|solo_page)-[^/]*\.js$/.test(url.pathname);

/**
 * Holds the app's later code back until `release`; `fail` makes the first fetches of a page's
 * chunk fail. `asked` counts those fetches: one per try.
 */
export async function holdStack(context: BrowserContext, { fail = 0 } = {}) {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  let asked = 0;
  await context.route(laterCode, async (route) => {
    if (pageChunk(new URL(route.request().url()))) {
      asked += 1;
      if (asked <= fail) return route.abort();
    }
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** The top bar's back control: a link on web, a button elsewhere. */
export function backControl(page: Page) {
  return page
    .getByRole('link', { name: /back$/ })
    .or(page.getByRole('button', { name: /back$/ }))
    .first();
}

export interface MediaCensus {
  /** Elements still holding a source. */
  alive: number;
  playing: number;
  downloading: number;
}

/** What the page's media elements are doing now. */
export function mediaCensus(page: Page): Promise<MediaCensus> {
  return page.evaluate(() => {
    const all = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    const alive = all.filter((m) => m.getAttribute('src'));
    return {
      alive: alive.length,
      playing: all.filter((m) => !m.paused && !m.ended).length,
      downloading: alive.filter((m) => m.networkState === HTMLMediaElement.NETWORK_LOADING).length,
    };
  });
}
