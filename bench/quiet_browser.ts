import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import CDP from 'chrome-remote-interface';

import { chromiumFlags, chromiumPath } from '../tools/lib/browser';

/** What a page exposes here: DevTools commands on its own session, and its events. */
export interface QuietPage {
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** Resolves at the first event of that name from this page. */
  next(method: string): Promise<Record<string, unknown>>;
}

/**
 * Readies a blank page for a measured load: `script` runs at the start of every document, in a
 * window of this size (1× pixels, not a phone's emulation) with the CPU slowed `cpu` times.
 */
export async function prepare(
  page: QuietPage,
  {
    script,
    viewport,
    cpu,
  }: { script: string; viewport: { width: number; height: number }; cpu: number },
): Promise<void> {
  await page.send('Page.enable');
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: script });
  await page.send('Emulation.setDeviceMetricsOverride', {
    ...viewport,
    deviceScaleFactor: 1,
    mobile: false,
  });
  if (cpu !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** The client's commands and events by name, which the page's own callers pass as strings. */
type Untyped = {
  send(method: string, params: object, sessionId?: string): Promise<unknown>;
  once(event: string, listener: (params: Record<string, unknown>) => void): void;
};

/**
 * Debian's Chromium, driven by `chrome-remote-interface`, for start-up timings as a visitor's
 * browser runs them. Playwright enables the Runtime domain in every page it opens, and while
 * that domain is on, V8 records a full stack trace, lines and columns, for every Error created:
 * React creates five while its module loads, and finding their lines re-parses the whole main
 * script (about 80 ms with the CPU slowed 4×, measured here) — work no visitor's browser does.
 * The client turns no domain on by itself; a page opened here gets Page, Emulation and
 * Runtime.evaluate only, none of which turns that on.
 */
export class QuietBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private readonly client: CDP.Client,
  ) {}

  /** The browser tests' flags, headless, plus those Playwright adds against background work. */
  static async launch(): Promise<QuietBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'velunia-quiet-'));
    const child = spawn(
      chromiumPath(),
      [
        ...chromiumFlags,
        '--headless=new',
        '--no-sandbox',
        '--disable-extensions',
        '--disable-field-trial-config',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--disable-dev-shm-usage',
        // Loopback, a port of the system's choosing, named on stderr.
        '--remote-debugging-address=127.0.0.1',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    try {
      const target = await new Promise<string>((ok, fail) => {
        const lines = createInterface({ input: child.stderr! });
        lines.on('line', (line) => {
          const address = /^DevTools listening on (ws:\/\/\S+)/.exec(line)?.[1];
          if (address) ok(address);
        });
        child.once('exit', () => fail(new Error('chromium exited before it listened')));
      });
      child.stderr!.resume();
      // `local`: the protocol bundled with the client, not one fetched from the browser.
      const client = await CDP({ target, local: true });
      return new QuietBrowser(child, profile, client);
    } catch (error) {
      child.kill();
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * A blank page in a fresh browser context (no cache, no storage), given to `visit`, then
   * closed with its context whatever `visit` does.
   */
  async withPage<T>(visit: (page: QuietPage) => Promise<T>): Promise<T> {
    const { browserContextId } = await this.client.send('Target.createBrowserContext');
    try {
      const { targetId } = await this.client.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await this.client.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const client = this.client as unknown as Untyped;
      return await visit({
        send: async <R>(method: string, params: object = {}) =>
          (await client.send(method, params, sessionId)) as R,
        next: (method) => new Promise((ok) => client.once(`${method}.${sessionId}`, ok)),
      });
    } finally {
      await this.client.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    }
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = once(this.child, 'exit');
      await this.client.send('Browser.close').catch(() => this.child.kill());
      await exited;
    }
    await this.client.close().catch(() => {});
    rmSync(this.profile, { recursive: true, force: true });
  }
}
