import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';

import { ignore } from '../shell/ignore';
import { resolveAddress, slug } from '../navigation/page_address';
import type { HomeProps, Opening } from '../navigation/page_stack';
import { loadingGraceMs } from '../player/loading_sign';
import { replayTap, takeEarlyTap, type KeptTap } from './early_taps';
import { afterLoad } from './after_load';
import { holdBeneath, releaseBeneath } from './beneath';
import { firstRenderDone } from './first_render';
import { LoadingFrame, WaitingSign } from './loading_frame';
import {
  ChunkLoader,
  type LoaderParts,
  namesOtherScripts,
  reloadOncePer,
  scriptsNamed,
} from './stack_loader';

type StackModule = typeof import('../navigation/page_stack');
type SoloModule = typeof import('../navigation/solo_page');

/** The scripts this document named: those of the build it runs. */
const builtWith = [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')!);
/** The scripts the site's HTML named when last asked. */
let served = '';

/** Where a reload onto a new build goes: the page a kept tap asked for, or this one. */
const here = () => window.location.pathname + window.location.search + window.location.hash;
let reloadAddress = here;

/** The tab's session storage; reading it throws where the user blocks site data. */
function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

const loaderParts: Omit<LoaderParts<unknown>, 'load'> = {
  buildChanged: async () => {
    try {
      const answer = await fetch(window.location.href, { cache: 'no-store' });
      const html = await answer.text();
      served = scriptsNamed(html).join(' ');
      return namesOtherScripts(html, builtWith);
    } catch {
      return false;
    }
  },
  reloadOnce: (address) =>
    reloadOncePer(served, address, sessionStore(), (to) => {
      window.history.replaceState(window.history.state, '', to);
      window.location.reload();
    }),
  wait: (ms) => new Promise((done) => setTimeout(done, ms)),
  onOnline: (listener) => {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
/** The navigator and its pages. */
const stack = new ChunkLoader<StackModule>(
  { ...loaderParts, load: () => import('../navigation/page_stack') },
  () => reloadAddress(),
);
/**
 * A player page opened alone, its top bar and what it draws with: a third of the stack's code,
 * which that shares (the player is one of its pages) and which it loads on top of it.
 */
const solo = new ChunkLoader<SoloModule>(
  { ...loaderParts, load: () => import('../navigation/solo_page') },
  () => reloadAddress(),
);

/** The stack's code, fetched once for the first change of page when this one is loaded. */
const prefetchStack = () =>
  void afterLoad()
    .then(() => stack.fetchOnce())
    .catch(ignore);

/** The page the document drew into the app's root, if any, read before React's first commit. */
function drawnPage(): Element | null {
  return document.getElementById('root')?.firstElementChild ?? null;
}

/**
 * Whether the document holds the page drawn for this address, away from the root. React's
 * first render then waits for the stack's code and takes the page over whole, in one pass, its
 * pages beneath the top one waiting; until then the page stays as drawn and its taps are kept.
 * Behind a boundary instead, React would hydrate the page in a pass of its own at idle
 * priority, after the first commit, and it would answer that much later.
 */
const drawn = window.location.pathname !== '/' && drawnPage() !== null;

/**
 * A link to a player's page opens that page alone: the navigator, its code and the pages it
 * would open beneath wait for the first change of page, a Back. The page answers that much
 * sooner.
 */
const firstAddress = window.location.pathname;
/** The sound of the player opened alone, if the document's address is a player's. */
const soloSound = resolveAddress(firstAddress)?.sound;
const soloFirst = soloSound !== undefined;
if (drawn && !soloFirst) holdBeneath();

/**
 * What React's first render waits for: a drawn page's code (a player's own, or the stack's), or
 * nothing. The document names that code's scripts before this one, so it is in unless they
 * failed; then the loader fetches it again. Never rejects.
 */
export const firstRenderWaits: Promise<unknown> | undefined = drawn
  ? soloFirst
    ? solo.need()
    : stack.need()
  : undefined;

/** Back from the page a link opened alone: the entries behind it are the stack's pages. */
const backFromSolo = () => window.history.back();

/** The player page alone, from its own chunk: the navigator's code is not in it. */
const soloFrom = (m: SoloModule) => <m.SoloPlayer address={firstAddress} onBack={backFromSolo} />;

/** The same, where the document did not draw it: once the chunk is in. */
const SoloPage = lazy(() => solo.need().then((m) => ({ default: () => soloFrom(m) })));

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
      this.opening = { name, params };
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
export function Pages({ home: Home }: { home: ComponentType<HomeProps> }) {
  // A player opened alone is shown without the stack, even once its code is in.
  const [shown, setShown] = useState(() => (soloFirst ? undefined : stack.module));
  const [early] = useState(() =>
    stack.module === undefined && window.location.pathname === '/' ? new EarlyHome() : undefined,
  );
  const [waiting, setWaiting] = useState(false);
  const kept = useRef<KeptTap | undefined>(undefined);

  // In the commit that puts this render on screen: no tap falls between the keeping and React.
  useLayoutEffect(() => {
    kept.current = takeEarlyTap();
    firstRenderDone();
    releaseBeneath();
  }, []);

  // A kept tap goes to the page that draws its button: home now, any other page with the stack.
  useEffect(() => {
    const tap = kept.current;
    if (tap === undefined || (early === undefined && shown === undefined && !soloFirst)) return;
    kept.current = undefined;
    // Out of the commit: the click runs as a task of its own, as a tap would.
    setTimeout(() => replaySoon(tap), 0);
  }, [early, shown]);

  useEffect(() => {
    if (shown !== undefined) return;
    let live = true;
    // A transition: the stack draws in slices, between the user's input, and commits at once.
    const take = () => stack.need().then((m) => live && startTransition(() => setShown(() => m)));
    if (soloFirst) {
      // Back (the browser's, or the top bar's through it) leaves the page opened alone, for
      // the stack, fetched once the page is loaded.
      window.addEventListener('popstate', take);
      prefetchStack();
      return () => {
        live = false;
        window.removeEventListener('popstate', take);
      };
    }
    if (early === undefined) {
      take();
      return () => {
        live = false;
      };
    }
    let grace: ReturnType<typeof setTimeout> | undefined;
    const wanted = () => {
      grace ??= setTimeout(() => live && setWaiting(true), loadingGraceMs);
      take();
    };
    early.onWanted(wanted);
    reloadAddress = () =>
      early.opening === undefined ? here() : `/${slug(early.opening.params.title)}`;
    prefetchStack();
    window.addEventListener('popstate', wanted);
    return () => {
      live = false;
      clearTimeout(grace);
      window.removeEventListener('popstate', wanted);
    };
  }, [shown, early]);

  if (shown !== undefined) {
    // Only Back leaves a page opened alone: the stack comes in with the player closed.
    return <shown.PageStack home={Home} opening={early?.opening} closed={soloSound} />;
  }
  if (soloFirst) {
    // Drawn, it waited for the code before this first render.
    if (drawn && solo.module !== undefined) return soloFrom(solo.module);
    return (
      <Suspense fallback={<LoadingFrame address={firstAddress} />}>
        <SoloPage />
      </Suspense>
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
