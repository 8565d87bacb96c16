// The drivers' types pull Node's globals in early; React Native's timers (returning numbers)
// would then outrank Node's in files that rely on Node's. Loading them first keeps Node's on top.
/// <reference types="react-native" />
/**
 * One page in each of the three engines people open links in, behind one small interface:
 * Chromium through playwright-core (as the browser suite), Debian's Firefox ESR through
 * puppeteer-core over WebDriver BiDi, and WebKitGTK's MiniBrowser through WebKitWebDriver and
 * selenium-webdriver under a virtual display. playwright-core cannot drive Debian's Firefox,
 * and Debian's WebKitWebDriver speaks classic WebDriver only, so its page gets the watch script
 * from a proxy in front of the site.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';

import { chromium } from 'playwright-core';
import { launch as launchPuppeteer } from 'puppeteer-core';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';

import { chromiumFlags, chromiumPath, trackMediaScript } from './browser';
import { injectingProxy, type Proxy } from './inject_proxy';
import { freePort } from './loopback';

export type Engine = 'chromium' | 'firefox' | 'webkit';
export const engines: readonly Engine[] = ['chromium', 'firefox', 'webkit'];

export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const webkitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const miniBrowserPath =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const xvfbRunPath = '/usr/bin/xvfb-run';

/** What an engine needs on this machine and lacks, in one line, or undefined. */
export function missingEngine(engine: Engine): string | undefined {
  const needs: Record<Engine, [string, string][]> = {
    chromium: [[chromiumPath(), 'chromium']],
    firefox: [[firefoxPath, 'firefox-esr']],
    webkit: [
      [webkitDriverPath, 'webkit2gtk-driver'],
      [miniBrowserPath, 'webkit2gtk-driver'],
      [xvfbRunPath, 'xvfb'],
    ],
  };
  const absent = needs[engine].filter(([path]) => {
    try {
      accessSync(path, constants.X_OK);
      return false;
    } catch {
      return true;
    }
  });
  if (absent.length === 0) return undefined;
  const packages = [...new Set(absent.map(([, pkg]) => pkg))].join(' ');
  return (
    `${engine}: no ${absent.map(([path]) => path).join(', ')}; ` +
    `install Debian's ${packages} (\`CI=true bash .ci/run\` does)`
  );
}

/**
 * Run in every document before the page's own scripts: keeps console errors, uncaught errors
 * and unhandled rejections in sessionStorage (so a reload keeps them), and lists the media
 * elements players make off the DOM. A string: the test runner's transpiler would add helpers
 * the page lacks.
 */
export const watchScript = `(() => {
  if (window.__watched) return;
  window.__watched = true;
  const keep = (text) => {
    try {
      const all = JSON.parse(sessionStorage.getItem('__errors') || '[]');
      all.push(text);
      sessionStorage.setItem('__errors', JSON.stringify(all));
    } catch (e) {}
  };
  // A fetch the browser drops as the page goes away is no fault: Firefox reports a script it
  // was still loading as failed when the page is reloaded, before the page is hidden.
  let leaving = false;
  window.addEventListener('beforeunload', () => { leaving = true; });
  window.addEventListener('pageshow', () => { leaving = false; });
  window.addEventListener('error', (e) => {
    const resource = e.target && e.target !== window;
    if (resource && leaving) return;
    const from = resource ? ' (' + (e.target.src || e.target.href || e.target.tagName) + ')' : '';
    keep('pageerror: ' + (e.error && e.error.message ? e.error.message : e.message || 'failed to load') + from);
  }, true);
  window.addEventListener('unhandledrejection', (e) => {
    keep('unhandledrejection: ' + (e.reason && e.reason.message ? e.reason.message : String(e.reason)));
  });
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    keep('console: ' + args.map(String).join(' '));
    consoleError(...args);
  };
  ${trackMediaScript}
})();`;

/** Keys the walk presses, by their DOM names. */
export type WalkKey = 'ArrowRight' | 'ArrowLeft' | 'PageUp' | 'PageDown' | 'Home' | 'End' | ' ';

/** The walk's keys by the names Playwright's and Puppeteer's keyboards take. */
const keyNames = {
  ArrowRight: 'ArrowRight',
  ArrowLeft: 'ArrowLeft',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Home: 'Home',
  End: 'End',
  ' ': 'Space',
} as const satisfies Record<WalkKey, string>;

export interface Point {
  x: number;
  y: number;
}

const path = (from: Point, to: Point, steps: number) =>
  Array.from({ length: steps }, (_, i) => ({
    x: Math.round(from.x + ((to.x - from.x) * (i + 1)) / steps),
    y: Math.round(from.y + ((to.y - from.y) * (i + 1)) / steps),
  }));

/** A pressed drag through Playwright's or Puppeteer's mouse, which speak alike. */
async function dragWith(
  mouse: {
    move(x: number, y: number): Promise<unknown>;
    down(): Promise<unknown>;
    up(): Promise<unknown>;
  },
  from: Point,
  to: Point,
  steps: number,
): Promise<void> {
  await mouse.move(from.x, from.y);
  await mouse.down();
  for (const at of path(from, to, steps)) await mouse.move(at.x, at.y);
  await mouse.up();
}

export interface EnginePage {
  readonly engine: Engine;
  /** The engine's name and version as it reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own Back, not the page's. */
  back(): Promise<void>;
  /**
   * A script's value in the page, as JSON (a promise is awaited). Source text, not a function:
   * the test runner's transpiler would wrap a function's inner functions in helpers the page lacks.
   */
  evaluate<T>(script: string): Promise<T>;
  /** A real pointer press and release at CSS pixels of the viewport. */
  click(x: number, y: number): Promise<void>;
  /** A real pointer press at `from`, moved in `steps` even steps to `to`, and released there. */
  drag(from: Point, to: Point, steps: number): Promise<void>;
  /** A real key press on whatever has focus. */
  press(key: WalkKey): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Console errors and page errors the driver heard, on top of those the watch script keeps. */
  driverErrors(): string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport: { width: number; height: number };
  /** The site's address: WebKit's page reaches it through a proxy. */
  siteUrl: string;
  /**
   * A PulseAudio server and sink the engine plays into, for real: no muting, no mock output.
   * Without one, Chromium is muted and Firefox plays into a mock.
   */
  audio?: { server: string; sink: string };
}

/** The environment that sends an engine's sound to `audio`'s sink. */
const audioEnv = (audio: OpenOptions['audio']): NodeJS.ProcessEnv => ({
  ...process.env,
  ...(audio && { PULSE_SERVER: audio.server, PULSE_SINK: audio.sink }),
});

export function openEngine(engine: Engine, options: OpenOptions): Promise<EnginePage> {
  switch (engine) {
    case 'chromium':
      return openChromium(options);
    case 'firefox':
      return openFirefox(options);
    case 'webkit':
      return openWebKit(options);
  }
}

async function openChromium({ viewport, audio }: OpenOptions): Promise<EnginePage> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags, '--autoplay-policy=no-user-gesture-required'],
    env: audioEnv(audio),
    ...(audio && { ignoreDefaultArgs: ['--mute-audio'] }),
  });
  const context = await browser.newContext({ viewport });
  await context.addInitScript(watchScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return {
    engine: 'chromium',
    version: `Chromium ${browser.version()}`,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    evaluate: (script) => page.evaluate(script),
    click: (x, y) => page.mouse.click(x, y),
    drag: (from, to, steps) => dragWith(page.mouse, from, to, steps),
    press: (key) => page.keyboard.press(keyNames[key]),
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    driverErrors: () => [...errors],
    close: () => browser.close(),
  };
}

async function openFirefox({ viewport, audio }: OpenOptions): Promise<EnginePage> {
  const browser = await launchPuppeteer({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    env: audioEnv(audio),
    extraPrefsFirefox: {
      // No sound card here: a mock output lets media play (and time advance) all the same.
      ...(audio === undefined && { 'media.cubeb.force_mock_context': true }),
      'media.autoplay.default': 0,
    },
  });
  try {
    const page = await browser.newPage();
    await page.setViewport(viewport);
    await page.evaluateOnNewDocument(watchScript);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${(e as Error).message ?? String(e)}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    return {
      engine: 'firefox',
      version: await browser.version(),
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      // A Back within the app is a same-document move: nothing to wait for but the history.
      back: async () => void (await page.goBack({ timeout: 5_000 }).catch(() => null)),
      evaluate: (script) => page.evaluate(script) as Promise<never>,
      click: (x, y) => page.mouse.click(x, y),
      drag: (from, to, steps) => dragWith(page.mouse, from, to, steps),
      press: (key) => page.keyboard.press(keyNames[key]),
      // puppeteer writes files only where it knows the environment; the bytes it always gives.
      screenshot: async (path) => writeFileSync(path, await page.screenshot()),
      driverErrors: () => [...errors],
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

async function waitForDriver(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {}
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within ${ms} ms`);
}

/** Ends xvfb-run with the display and driver it started (one process group). */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {}
}

async function openWebKit({ viewport, siteUrl, audio }: OpenOptions): Promise<EnginePage> {
  const port = await freePort();
  const child = spawn(xvfbRunPath, ['-a', webkitDriverPath, `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
    env: audioEnv(audio),
  });
  let proxy: Proxy | undefined;
  let driver: WebDriver | undefined;
  try {
    const server = `http://127.0.0.1:${port}`;
    await waitForDriver(server, child, 15_000);
    proxy = await injectingProxy(siteUrl, `<script>${watchScript}</script>`);
    driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowserPath,
          args: ['--automation', '--autoplay-policy=allow'],
        },
      })
      .build();
    const d = driver;
    const p = proxy;
    // The window holds the viewport and MiniBrowser's toolbar; it will not go below 447 wide.
    await d
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...viewport });
    const [inner, outer] = await d.executeScript<[number, number]>(
      'return [innerHeight, outerHeight]',
    );
    await d
      .manage()
      .window()
      .setRect({ x: 0, y: 0, width: viewport.width, height: viewport.height + outer - inner });
    const caps = await d.getCapabilities();
    const keys: Record<WalkKey, string> = {
      ArrowRight: Key.ARROW_RIGHT,
      ArrowLeft: Key.ARROW_LEFT,
      PageUp: Key.PAGE_UP,
      PageDown: Key.PAGE_DOWN,
      Home: Key.HOME,
      End: Key.END,
      ' ': Key.SPACE,
    };
    return {
      engine: 'webkit',
      version: `WebKitGTK ${String(caps.get('browserVersion'))} (${String(caps.get('browserName'))})`,
      goto: (url) => d.get(url.replace(siteUrl, p.url)),
      reload: () => d.navigate().refresh(),
      back: () => d.navigate().back(),
      evaluate: (script) => d.executeScript(`return ${script};`),
      click: (x, y) =>
        d
          .actions()
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .press()
          .release()
          .perform(),
      drag: async (from, to, steps) => {
        let chain = d
          .actions()
          .move({ x: Math.round(from.x), y: Math.round(from.y), origin: Origin.VIEWPORT })
          .press();
        for (const at of path(from, to, steps)) {
          chain = chain.move({ ...at, origin: Origin.VIEWPORT, duration: 16 });
        }
        await chain.release().perform();
      },
      press: (key) => d.actions().keyDown(keys[key]).keyUp(keys[key]).perform(),
      screenshot: async (path) => writeFileSync(path, await d.takeScreenshot(), 'base64'),
      // Classic WebDriver hears no console: the watch script is all there is.
      driverErrors: () => [],
      close: async () => {
        try {
          await d.quit();
        } finally {
          await p.close();
          endGroup(child);
        }
      },
    };
  } catch (error) {
    await driver?.quit().catch(() => undefined);
    await proxy?.close();
    endGroup(child);
    throw error;
  }
}
