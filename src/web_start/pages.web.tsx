import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

import { slug } from '../navigation/page_address';
import type { HomeProps, Opening } from '../navigation/page_stack';
import { loadingGraceMs } from '../player/loading_sign';
import { ignore } from '../shell/ignore';
import { afterLoad, loadOtherFaces } from './after_load';
import { replayTap, takeEarlyTap, type KeptTap } from './early_taps';
import type { FirstAddress } from './first_address';
import { firstRenderDone } from './first_render';
import { openingKey } from './history_marks';
import { LoadingFrame, WaitingSign } from './loading_frame';
import {
  ChunkLoader,
  type LoaderParts,
  namesOtherScripts,
  reloadOncePer,
  scriptsNamed,
  sessionStore,
} from './stack_loader';
import { startPlan, type StartPlan } from './start_plan';

type StackModule = typeof import('./page_stack');
type SoloModule = typeof import('./solo_page');

/** The page's address, with its query and fragment. */
const here = () => window.location.pathname + window.location.search + window.location.hash;

/** The page the document drew into the app's root, if any, read before React's first commit. */
function drawnPage(): Element | null {
  return document.getElementById('root')?.firstElementChild ?? null;
}

function readNote(store: Storage | undefined): string | null {
  try {
    return store?.getItem(openingKey) ?? null;
  } catch {
    return null;
  }
}

function dropNote(store: Storage | undefined): void {
  try {
    store?.removeItem(openingKey);
  } catch {
    // gone with the storage
  }
}

/**
 * The web's first load, made once per document as the first script runs: its plan, and all it
 * holds until the app owns the page (the chunk loaders, the history a fresh link gets, the
 * pages beneath held back, the address a reload goes to).
 */
class WebStart {
  /**
   * How the page starts. A link to a category or a player opens that page alone: the
   * navigator, its code and the pages it would open beneath wait for the first change of page
   * (a card's tap, Back). Drawn, the page is taken over whole by React's first render, which
   * waits for its code; until then the page stays as drawn and its taps are kept. Behind a
   * boundary instead, React would hydrate the page in a pass of its own at idle priority, after
   * the first commit, and it would answer that much later.
   */
  readonly plan: StartPlan;
  /** The first address's history: made by the first chunk in (both hold its code). */
  first: FirstAddress | undefined;
  /** The navigator and its pages. */
  readonly stack: ChunkLoader<StackModule>;
  /**
   * A category or player page opened alone, its top bar and what it draws with: a third of the
   * stack's code, which that shares (both are its pages) and which it loads on top of it.
   */
  readonly solo: ChunkLoader<SoloModule>;
  /** The same, where the document did not draw it: once the chunk is in. */
  readonly SoloPage: LazyExoticComponent<ComponentType>;
  /** Where a reload onto a new build goes: the page a kept tap asked for, or this one. */
  private reloadAddress = () => here();
  /** The scripts this document named: those of the build it runs. */
  private readonly builtWith = [...document.querySelectorAll('script[src]')].map((s) =>
    s.getAttribute('src')!,
  );
  /** The scripts the site's HTML named when last asked. */
  private served = '';

  constructor() {
    const store = sessionStore(window);
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    this.plan = startPlan({
      path: window.location.pathname,
      // A drawn document's first script has applied the plan's reload rule already (and left
      // no mark); where no document script ran (the development server) this is where it is.
      entry: window.history.state,
      noted: readNote(store),
      load: navigation?.type ?? 'navigate',
      drawn: drawnPage() !== null,
    });
    if (this.plan.dropNote) dropNote(store);
    if (this.plan.reopens !== undefined) window.history.replaceState(null, '', this.plan.reopens);
    const parts: Omit<LoaderParts<unknown>, 'load'> = {
      buildChanged: async () => {
        try {
          const answer = await fetch(window.location.href, { cache: 'no-store' });
          const html = await answer.text();
          this.served = scriptsNamed(html).join(' ');
          return namesOtherScripts(html, this.builtWith);
        } catch {
          return false;
        }
      },
      reloadOnce: (address) =>
        reloadOncePer(this.served, address, sessionStore(window), (to) => {
          window.history.replaceState(window.history.state, '', to);
          window.location.reload();
        }),
      wait: (ms) => new Promise((done) => setTimeout(done, ms)),
      onOnline: (listener) => {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      },
    };
    // Each import stays written out: Metro cuts a chunk per literal `import()`.
    const loader = <M extends { FirstAddress: typeof FirstAddress }>(load: () => Promise<M>) =>
      new ChunkLoader<M>(
        {
          ...parts,
          load: () =>
            load().then((m) => {
              this.first ??= new m.FirstAddress(window);
              return m;
            }),
        },
        () => this.reloadAddress(),
      );
    this.stack = loader<StackModule>(() => import('./page_stack'));
    this.solo = loader<SoloModule>(() => import('./solo_page'));
    this.SoloPage = lazy(() => this.solo.need().then((m) => ({ default: () => this.soloFrom(m) })));
    // The faces the first screen did not draw with, once the page's load is over.
    void afterLoad().then(loadOtherFaces).catch(ignore);
  }

  /** The player a card's tap asked for on a category opened alone (the latest tap wins). */
  asked: Opening | undefined;
  private wanted: () => void = ignore;

  /** A card's tap on a category opened alone: its player opens on the stack, once that is in. */
  open(opening: Opening): void {
    this.asked = opening;
    this.wanted();
  }

  /** `take` is what such a tap runs to bring the stack in. */
  onOpen(take: () => void): void {
    this.wanted = take;
  }

  /**
   * What React's first render waits for: a drawn page's own code, or nothing. The document
   * names that code's scripts before this one, so it is in unless they failed; then the loader
   * fetches it again. Never rejects.
   */
  firstRenderWaits(): Promise<unknown> | undefined {
    return this.plan.firstRenderWaits === 'nothing' ? undefined : this.solo.need();
  }

  /** A reload onto a new build goes to `address` (read when it happens) from now on. */
  reloadTo(address: () => string): void {
    this.reloadAddress = address;
  }

  /** The stack's code, fetched once for the first change of page when this one is loaded. */
  prefetchStack(): void {
    void afterLoad()
      .then(() => this.stack.fetchOnce())
      .catch(ignore);
  }

  /** The page opened alone, from its own chunk: the navigator's code is not in it. */
  soloFrom(m: SoloModule) {
    // Back from the page a link opened alone: the entries behind it are the stack's pages.
    const back = () => window.history.back();
    if (this.plan.opens === 'category alone') {
      return (
        <m.SoloCategory
          address={this.plan.address}
          first={this.first!}
          onBack={back}
          onOpen={(opening) => this.open(opening)}
        />
      );
    }
    return <m.SoloPlayer address={this.plan.address} first={this.first!} onBack={back} />;
  }
}

/**
 * Replays a kept tap once its button is on the page the app drew: at once on the page it took
 * over, within a few frames on one the stack builds from its address. Dropped after a second.
 */
function replaySoon(tap: KeptTap, frames = 60): void {
  if (!replayTap(tap) && frames > 0) requestAnimationFrame(() => replaySoon(tap, frames - 1));
}

/**
 * The home page as drawn before the stack takes over. A tap on a tile is kept as the page to
 * open (the latest tap wins) and asks for the stack; so does the browser's Back or Forward.
 */
class EarlyHome {
  opening: Opening | undefined;
  private wanted: () => void = ignore;
  readonly route = { key: 'home', name: 'Myhome' } as HomeProps['route'];
  readonly navigation = {
    push: (name: Opening['name'], params: Opening['params']) => {
      this.opening = { name, params } as Opening;
      this.wanted();
    },
  } as unknown as HomeProps['navigation'];

  /** `take` is what a tap runs to bring the stack in. */
  onWanted(take: () => void): void {
    this.wanted = take;
  }
}

/**
 * The web's pages. Navigation, the category page, the player and the top bars are a chunk of
 * their own, so the home page is usable before that code has even been fetched. At the site's
 * root the first render is the home page alone (the one drawn into the HTML); the stack's code
 * is fetched once the page's load is over, and the stack, whose own home page is drawn the
 * same, takes over when a page change needs it: a tap on a tile, Back or Forward. The home page
 * is then never redrawn under a finger or a focus. Any other page the HTML drew is taken over,
 * as drawn, by the first render, which waits for its code: a player's page alone, without the
 * navigator, whose code is fetched once the page is loaded and which takes over at Back; any
 * other page by the stack. An address the HTML did not draw shows its page's frame until the
 * code is in. A tap waiting for the stack shows the loading sign, and one made on the page drawn
 * into the HTML before this code ran is replayed once it owns that page.
 */
function Pages({ home: Home, start }: { home: ComponentType<HomeProps>; start: WebStart }) {
  const { plan, stack, solo } = start;
  const soloFirst = plan.opens === 'player alone' || plan.opens === 'category alone';
  // A page opened alone is shown without the stack, even once its code is in.
  const [shown, setShown] = useState(() => (soloFirst ? undefined : stack.module));
  const [early] = useState(() =>
    stack.module === undefined && plan.opens === 'home' ? new EarlyHome() : undefined,
  );
  const [waiting, setWaiting] = useState(false);
  // The address Back led to from the player opened alone, before the stack is in.
  const [leftFor, setLeftFor] = useState<string | undefined>(undefined);
  const kept = useRef<KeptTap | undefined>(undefined);

  // In the commit that puts this render on screen: no tap falls between the keeping and React.
  useLayoutEffect(() => {
    kept.current = takeEarlyTap();
    firstRenderDone();
  }, []);

  // A kept tap goes to the page that draws its button: home now, any other page with the stack.
  useEffect(() => {
    const tap = kept.current;
    if (tap === undefined || (early === undefined && shown === undefined && !soloFirst)) return;
    kept.current = undefined;
    // Out of the commit: the click runs as a task of its own, as a tap would.
    setTimeout(() => replaySoon(tap), 0);
  }, [early, shown, soloFirst]);

  useEffect(() => {
    if (shown !== undefined) return;
    let live = true;
    // A transition: the stack draws in slices, between the user's input, and commits at once.
    const take = () => stack.need().then((m) => live && startTransition(() => setShown(() => m)));
    let grace: ReturnType<typeof setTimeout> | undefined;
    const wanted = () => {
      grace ??= setTimeout(() => live && setWaiting(true), loadingGraceMs);
      void take();
    };
    if (soloFirst) {
      // Back (the browser's, or the top bar's through it) leaves the page opened alone, for
      // the stack, fetched once the page is loaded. Until the stack is in, the page the
      // address now names shows its frame: a player, closed, stops.
      const left = () => {
        setLeftFor(window.location.pathname);
        void take();
      };
      start.onOpen(wanted);
      start.reloadTo(() =>
        start.asked === undefined ? here() : `${plan.address}/${slug(start.asked.params.title)}`,
      );
      window.addEventListener('popstate', left);
      start.prefetchStack();
      return () => {
        live = false;
        clearTimeout(grace);
        start.onOpen(ignore);
        window.removeEventListener('popstate', left);
      };
    }
    if (early === undefined) {
      void take();
      return () => {
        live = false;
      };
    }
    early.onWanted(wanted);
    start.reloadTo(() =>
      early.opening === undefined ? here() : `/${slug(early.opening.params.title)}`,
    );
    start.prefetchStack();
    window.addEventListener('popstate', wanted);
    return () => {
      live = false;
      clearTimeout(grace);
      window.removeEventListener('popstate', wanted);
    };
  }, [shown, early, soloFirst, stack, start, plan]);

  if (shown !== undefined) {
    // Back leaves a page opened alone, and the stack comes in with it closed (a player's opener
    // takes focus); a card's tap on a category opens its player on top.
    return (
      <shown.PageStack
        home={Home}
        opening={early?.opening ?? start.asked}
        closed={leftFor === undefined ? undefined : plan.sound}
        first={start.first}
        drawnWindow={shown.drawnWindow}
      />
    );
  }
  if (soloFirst && leftFor !== undefined) return <LoadingFrame address={leftFor} />;
  if (soloFirst) {
    // Drawn, it waited for the code before this first render.
    const page =
      plan.firstRenderWaits !== 'nothing' && solo.module !== undefined ? (
        start.soloFrom(solo.module)
      ) : (
        <Suspense fallback={<LoadingFrame address={plan.address} />}>
          <start.SoloPage />
        </Suspense>
      );
    return (
      <>
        {page}
        {waiting && <WaitingSign backed />}
      </>
    );
  }
  if (early === undefined) return <LoadingFrame address={window.location.pathname} />;
  return (
    <>
      <Home navigation={early.navigation} route={early.route} />
      {waiting && <WaitingSign backed />}
    </>
  );
}

/**
 * The web's pages for this document: its start, made once, and the component that shows them.
 * An address written otherwise than plainly (`/rain/sound-2/`, `//rain/sound-2`) is written so
 * first: everything after reads the plain one.
 */
export function startPages(): {
  Pages: ComponentType<{ home: ComponentType<HomeProps> }>;
  firstRenderWaits?: Promise<unknown>;
} {
  const start = new WebStart();
  if (start.plan.rewrite) {
    window.history.replaceState(
      window.history.state,
      '',
      start.plan.address + window.location.search + window.location.hash,
    );
  }
  const Started = ({ home }: { home: ComponentType<HomeProps> }) => (
    <Pages home={home} start={start} />
  );
  return { Pages: Started, firstRenderWaits: start.firstRenderWaits() };
}
