import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumFlags, chromiumPath } from '../tools/lib/browser';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** What a page exposes here: DevTools commands on its own session, and its events. */
export interface QuietPage {
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** Resolves at the first event of that name from this page. */
  next(method: string): Promise<Record<string, unknown>>;
}

/**
 * Debian's Chromium over its DevTools pipe, for start-up timings as a visitor's browser runs
 * them. Playwright enables the Runtime domain in every page it opens, and while that domain is
 * on, V8 records a full stack trace, lines and columns, for every Error created: React creates
 * five while its module loads, and finding their lines re-parses the whole main script (about
 * 80 ms with the CPU slowed 4×, measured here) — work no visitor's browser does. A page opened
 * here gets Page, Emulation and Runtime.evaluate only, none of which turns that on.
 */
export class QuietBrowser {
  private nextId = 0;
  private buffer = '';
  private readonly pending = new Map<
    number,
    { ok: (m: Message) => void; fail: (e: Error) => void }
  >();
  private readonly listeners = new Set<(m: Message) => void>();
  private readonly toBrowser: Writable;

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const [, , , toBrowser, fromBrowser] = child.stdio as [
      unknown,
      unknown,
      unknown,
      Writable,
      Readable,
    ];
    this.toBrowser = toBrowser;
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    child.on('exit', () => {
      for (const { fail } of this.pending.values()) fail(new Error('chromium exited'));
      this.pending.clear();
    });
  }

  /**
   * The browser tests' flags, headless, plus those Playwright adds against background work;
   * the pipe is the only way in.
   */
  static launch(): QuietBrowser {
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
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      // The pipe is fds 3 (commands in) and 4 (replies and events out), NUL-separated JSON.
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new QuietBrowser(child, profile);
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
      const message = JSON.parse(this.buffer.slice(0, end)) as Message;
      this.buffer = this.buffer.slice(end + 1);
      if (message.id === undefined) {
        for (const listener of this.listeners) listener(message);
        continue;
      }
      const waiter = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiter?.fail(new Error(message.error.message));
      else waiter?.ok(message);
    }
  }

  private send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((ok, fail) =>
      this.pending.set(id, {
        ok: (m) => ok(m.result as T),
        fail: (e) => fail(new Error(`${method}: ${e.message}`)),
      }),
    );
  }

  /**
   * A blank page in a fresh browser context (no cache, no storage), given to `visit`, then
   * closed with its context whatever `visit` does.
   */
  async withPage<T>(visit: (page: QuietPage) => Promise<T>): Promise<T> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    try {
      const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const page: QuietPage = {
        send: (method, params) => this.send(method, params, sessionId),
        next: (method) =>
          new Promise((ok) => {
            const listener = (m: Message) => {
              if (m.sessionId !== sessionId || m.method !== method) return;
              this.listeners.delete(listener);
              ok(m.params ?? {});
            };
            this.listeners.add(listener);
          }),
      };
      return await visit(page);
    } finally {
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    }
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((done) => this.child.once('exit', done));
      await this.send('Browser.close').catch(() => this.child.kill());
      await exited;
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}
