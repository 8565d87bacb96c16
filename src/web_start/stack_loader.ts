/**
 * Pauses between fetches of a chunk a page needs, in ms: a blip passes within the first,
 * a host coming back within the sum. Then, while a page or a tap still waits, the loader
 * tries every `slowRetryMs`, and at once when the browser is back online or a tap needs it.
 */
export const retryPauses = [250, 500, 1000, 2000, 4000] as const;

/** The pause between tries once the quick ones are spent: a host that was down a while. */
export const slowRetryMs = 8000;

/** After a reload onto a new build, none again in this tab for this long, whatever the host says. */
export const reloadQuietMs = 30_000;

export interface LoaderParts<M> {
  /** The chunk's `import()`. */
  load(): Promise<M>;
  /** Whether the site now serves another build than the one this page runs. */
  buildChanged(): Promise<boolean>;
  /**
   * Reloads onto the new build at `address`, unless this tab already did for that build;
   * tells whether it reloads.
   */
  reloadOnce(address: string): boolean;
  wait(ms: number): Promise<void>;
  /** Calls `listener` each time the browser is back online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/**
 * Fetches a chunk of code. `fetchOnce` tries once, for a fetch nobody waits for yet; `need`
 * keeps trying until the code is in, since a page or a tap waits for it: after each failure it
 * checks whether the site was redeployed (the old build's chunk is gone for good: reload), and
 * otherwise tries again after a pause, quickly a few times, then slowly for as long as it
 * takes, and at once whenever the browser is back online or `need` is called again.
 */
export class ChunkLoader<M> {
  module: M | undefined;
  private inFlight: Promise<M> | undefined;
  private needed: Promise<M> | undefined;
  private arrived: (module: M) => void = () => {};
  private trying = false;
  /** Cuts the pause between two tries short. */
  private wake: () => void = () => {};
  /** Whether the quick tries are spent: a new need then tries at once. */
  private slow = false;

  constructor(
    private readonly parts: LoaderParts<M>,
    /** The address to reload onto, read when the reload happens. */
    private readonly address: () => string,
  ) {
    parts.onOnline(() => this.wake());
  }

  fetchOnce(): Promise<M> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.inFlight ??= this.parts.load().then(
      (module) => {
        this.module = module;
        this.inFlight = undefined;
        this.arrived(module);
        return module;
      },
      (error: unknown) => {
        this.inFlight = undefined;
        throw error;
      },
    );
    return this.inFlight;
  }

  /** Resolves once the code is in; never rejects. */
  need(): Promise<M> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.needed ??= new Promise<M>((done) => (this.arrived = done));
    if (!this.trying) void this.tryHard();
    else if (this.slow) this.wake();
    return this.needed;
  }

  private async tryHard(): Promise<void> {
    this.trying = true;
    for (let tries = 0; ; tries++) {
      try {
        await this.fetchOnce();
        this.trying = false;
        return;
      } catch {
        // Told apart below: a build that is gone, or a network that failed.
      }
      // The page is going away; nothing more to try here.
      if ((await this.parts.buildChanged()) && this.parts.reloadOnce(this.address())) return;
      this.slow = tries >= retryPauses.length;
      const woken = await new Promise<boolean>((done) => {
        this.wake = () => done(true);
        this.parts.wait(retryPauses[tries] ?? slowRetryMs).then(() => done(false));
      });
      this.wake = () => {};
      this.slow = false;
      // Back online, or a tap that needs it: a quick round again.
      if (woken) tries = -1;
    }
  }
}

/** The scripts a document names by address, in order. */
export function scriptsNamed(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
}

/**
 * Whether the HTML the site serves now names other scripts than `current`. An answer that names
 * none (an error page, a proxy's) says nothing either way.
 */
export function namesOtherScripts(html: string, current: readonly string[]): boolean {
  const served = scriptsNamed(html);
  return served.length > 0 && served.join(' ') !== current.join(' ');
}

/** The tab's session-storage key of the build (its scripts) it last reloaded for, and when. */
export const reloadedForKey = 'velunia.reloaded-for';

/** The tab's session storage; reading it throws where the user blocks site data. */
export function sessionStore(win: Pick<Window, 'sessionStorage'>): Storage | undefined {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Reloads at `address` unless this tab already reloaded for the build `served` names, or
 * reloaded at all in the last `reloadQuietMs`: a new build that fails the same way then leaves
 * the page as it is instead of reloading forever, and so does a host that names other scripts
 * at every answer (two builds in turn, a cache gone wrong). The page then waits, and the loader
 * keeps trying. Without session storage nothing marks the reload, so none happens.
 */
export function reloadOncePer(
  served: string,
  address: string,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
  go: (address: string) => void,
  now: number = Date.now(),
): boolean {
  try {
    if (storage === undefined) return false;
    const last = /^(\d+) (.*)$/s.exec(storage.getItem(reloadedForKey) ?? '');
    const lastAt = Number(last?.[1] ?? -Infinity);
    if (last?.[2] === served || (now >= lastAt && now - lastAt < reloadQuietMs)) return false;
    storage.setItem(reloadedForKey, `${now} ${served}`);
  } catch {
    return false;
  }
  go(address);
  return true;
}
