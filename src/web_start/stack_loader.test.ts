import {
  ChunkLoader,
  namesOtherScripts,
  reloadOncePer,
  reloadQuietMs,
  retryPauses,
  slowRetryMs,
  scriptsNamed,
  type LoaderParts,
} from './stack_loader';

/** A chunk host whose answers the test scripts, a clock the test moves, a browser it takes offline. */
class FakeSite implements LoaderParts<string> {
  /** Each fetch takes the next answer; past the end, the fetch fails. */
  answers: ('ok' | 'fail')[] = [];
  fetches: number[] = [];
  changed = false;
  reloads: string[] = [];
  reloadAllowed = true;
  now = 0;
  private timers: { at: number; run: () => void }[] = [];
  private onlineListeners: (() => void)[] = [];

  load = () => {
    this.fetches.push(this.now);
    return this.answers.shift() === 'ok'
      ? Promise.resolve('stack')
      : Promise.reject(new Error('Loading module failed'));
  };
  buildChanged = () => Promise.resolve(this.changed);
  reloadOnce = (address: string) => {
    if (!this.reloadAllowed) return false;
    this.reloads.push(address);
    return true;
  };
  wait = (ms: number) =>
    new Promise<void>((run) => this.timers.push({ at: this.now + ms, run: () => run() }));
  onOnline = (listener: () => void) => {
    this.onlineListeners.push(listener);
    return () => {};
  };

  goOnline(): void {
    for (const listener of this.onlineListeners) listener();
  }

  /** Runs every timer due within `ms`, letting the promises between them settle. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await settle();
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      this.now = next.at;
      next.run();
      await settle();
    }
    this.now = end;
  }
}

const settle = () => new Promise((done) => setImmediate(done));

function loaderOn(site: FakeSite, address = '/rain') {
  return new ChunkLoader(site, () => address);
}

describe('ChunkLoader', () => {
  it('tries once for a fetch nobody waits for; a need then tries again', async () => {
    const site = new FakeSite();
    site.answers = ['fail', 'ok'];
    const loader = loaderOn(site);
    await expect(loader.fetchOnce()).rejects.toThrow('Loading module failed');
    await site.advance(60_000);
    expect(site.fetches).toHaveLength(1);
    const needed = loader.need();
    await site.advance(0);
    await expect(needed).resolves.toBe('stack');
    expect(site.fetches).toHaveLength(2);
  });

  it.each([
    ['in at once', ['ok'], [0]],
    ['after two failures', ['fail', 'fail', 'ok'], [0, 250, 750]],
    [
      'after every pause',
      ['fail', 'fail', 'fail', 'fail', 'fail', 'ok'],
      [0, 250, 750, 1750, 3750, 7750],
    ],
  ] as const)('keeps trying when needed: %s', async (_, answers, at) => {
    const site = new FakeSite();
    site.answers = [...answers];
    const loader = loaderOn(site);
    let got: string | undefined;
    loader.need().then((m) => (got = m));
    await site.advance(60_000);
    expect(got).toBe('stack');
    expect(site.fetches).toEqual(at);
    expect(loader.module).toBe('stack');
  });

  it.each([
    ['the browser is back online', (site: FakeSite) => site.goOnline()],
    ['a tap needs it again', (_: FakeSite, loader: ChunkLoader<string>) => void loader.need()],
  ])(
    'slows down after the last pause, and tries a new round at once when %s',
    async (_, restart) => {
      const site = new FakeSite();
      const loader = loaderOn(site);
      let got: string | undefined;
      loader.need().then((m) => (got = m));
      const quickRound = retryPauses.reduce((a, b) => a + b, 0);
      await site.advance(quickRound + slowRetryMs - 1);
      expect(site.fetches).toHaveLength(retryPauses.length + 1);
      expect(got).toBeUndefined();

      site.answers = ['fail', 'ok'];
      restart(site, loader);
      await site.advance(0);
      expect(site.fetches).toHaveLength(retryPauses.length + 2);
      expect(got).toBeUndefined();
      await site.advance(retryPauses[0]);
      expect(got).toBe('stack');
      expect(site.fetches).toHaveLength(retryPauses.length + 3);
    },
  );

  it('keeps trying slowly for as long as it is needed: a host down a while, then back', async () => {
    const site = new FakeSite();
    const loader = loaderOn(site);
    let got: string | undefined;
    loader.need().then((m) => (got = m));
    await site.advance(60_000);
    const quick = [0, 250, 750, 1750, 3750, 7750];
    const slow = [1, 2, 3, 4, 5, 6].map((n) => 7750 + n * slowRetryMs);
    expect(site.fetches).toEqual([...quick, ...slow]);
    site.answers = ['ok'];
    await site.advance(slowRetryMs);
    expect(got).toBe('stack');
    await site.advance(60_000);
    expect(site.fetches).toHaveLength(quick.length + slow.length + 1);
  });

  it('cuts a pause short when the browser is back online', async () => {
    const site = new FakeSite();
    site.answers = ['fail', 'fail', 'fail', 'ok'];
    const loader = loaderOn(site);
    loader.need();
    await site.advance(800);
    expect(site.fetches).toEqual([0, 250, 750]);
    site.goOnline();
    await site.advance(0);
    expect(site.fetches).toEqual([0, 250, 750, 800]);
    expect(loader.module).toBe('stack');
  });

  it('reloads onto the address asked for when the build changed, and tries no more', async () => {
    const site = new FakeSite();
    site.changed = true;
    loaderOn(site, '/sleep').need();
    await site.advance(60_000);
    expect(site.reloads).toEqual(['/sleep']);
    expect(site.fetches).toHaveLength(1);
  });

  it('keeps trying when the reload for this build was done already', async () => {
    const site = new FakeSite();
    site.changed = true;
    site.reloadAllowed = false;
    site.answers = ['fail', 'ok'];
    const loader = loaderOn(site);
    loader.need();
    await site.advance(60_000);
    expect(site.reloads).toEqual([]);
    expect(loader.module).toBe('stack');
  });
});

describe('a new build', () => {
  const page = (...scripts: string[]) =>
    `<html><head><script>inline()</script>${scripts
      .map((s) => `<script src="${s}" defer></script>`)
      .join('')}</head><body></body></html>`;

  it.each([
    ['the same scripts', page('/main-1.js'), false],
    ['another main script', page('/main-2.js'), true],
    ['one more script', page('/main-1.js', '/extra.js'), true],
    ['no script: an error page', '<html><body>Bad gateway</body></html>', false],
    ['not HTML at all', '', false],
  ])('%s', (_, html, changed) => {
    expect(namesOtherScripts(html, ['/main-1.js'])).toBe(changed);
  });

  it('reads script addresses only', () => {
    expect(scriptsNamed(page('/a.js', '/b.js'))).toEqual(['/a.js', '/b.js']);
  });
});

describe('reloadOncePer', () => {
  function storage(): Pick<Storage, 'getItem' | 'setItem'> {
    const held = new Map<string, string>();
    return { getItem: (k) => held.get(k) ?? null, setItem: (k, v) => void held.set(k, v) };
  }

  it('reloads once for a build, and again for a later one', () => {
    const kept = storage();
    const went: string[] = [];
    const go = (to: string) => went.push(to);
    expect(reloadOncePer('/main-2.js', '/rain', kept, go, 1_000)).toBe(true);
    expect(reloadOncePer('/main-2.js', '/rain', kept, go, 90_000)).toBe(false);
    expect(reloadOncePer('/main-3.js', '/yoga', kept, go, 90_000)).toBe(true);
    expect(went).toEqual(['/rain', '/yoga']);
  });

  // Two builds answering in turn, or a proxy that names new scripts at every answer: each
  // reload's page sees yet another build.
  it.each([
    ['two builds in turn', (n: number) => `/main-${n % 2}.js`],
    ['new scripts at every answer', (n: number) => `/main-${n}.js`],
  ])('reloads once in a short while, whatever the host answers: %s', (_, build) => {
    const kept = storage();
    const went: number[] = [];
    // A reload every 75 ms for fifteen seconds, as a loop would make them.
    for (let at = 1_000, n = 0; at < 16_000; at += 75, n++) {
      reloadOncePer(build(n), '/rain', kept, () => went.push(at), at);
    }
    expect(went).toEqual([1_000]);
    expect(reloadOncePer(build(1), '/rain', kept, () => went.push(-1), 1_000 + reloadQuietMs)).toBe(
      true,
    );
  });

  it.each([
    ['no session storage', undefined],
    [
      'a storage that refuses',
      {
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
    ],
  ])('does not reload with %s, since nothing would stop a loop', (_, kept) => {
    const went: string[] = [];
    expect(reloadOncePer('/main-2.js', '/rain', kept, (to) => went.push(to))).toBe(false);
    expect(went).toEqual([]);
  });
});
