/**
 * How the web page starts, decided once from what the document holds when the app's first
 * script runs: its address, its history entry and whether it drew the page. Pure: every start
 * the app knows is a row of its table test.
 */
import { addressOf, resolveAddress } from '../navigation/page_address';
import { openedOnMark, reopenedByReload, type LoadKind } from './history_marks';

/** What the document holds as the first script runs. */
export interface StartInput {
  /** `location.pathname`. */
  path: string;
  /** `history.state`: the entry the page opened on. */
  entry: unknown;
  /** The tab's opening note (history_marks.ts `openingKey`), if any. */
  noted: string | null;
  /** How the browser loaded the page (`PerformanceNavigationTiming.type`). */
  load: LoadKind;
  /**
   * Whether the app's root holds a page the export drew for this address (the document's
   * first script clears one drawn for another).
   */
  drawn: boolean;
}

export interface StartPlan {
  /**
   * What the first render shows: the home page, a category page or a player page alone (the
   * stack comes in at the first change of page: a tap on a tile or a card, Back), or, for an
   * address that names no page, the stack.
   */
  opens: 'home' | 'category alone' | 'player alone' | 'stack';
  /**
   * A reload taken between the writes for a fresh link: the link's address (with its query),
   * written over the entry behind it with no state, so the page opens as the fresh link it was.
   */
  reopens?: string;
  /** Whether the tab's opening note is spent: the page opened on an entry written behind one. */
  dropNote: boolean;
  /** The address the page is at: the one it named (or reopens), written plainly. */
  address: string;
  /** Whether the address must be written back so (after `reopens`) before anything reads it. */
  rewrite: boolean;
  /**
   * The code React's first render waits for: a drawn category's or player's own chunk, the
   * page taken over in one pass. Home's is in the first script.
   */
  firstRenderWaits: 'nothing' | 'page alone';
  /** The sound of the player opened alone. */
  sound?: string;
}

/**
 * The address a path names, written plainly: `/rain/sound-2` for `/rain/sound-2/` and for
 * `//rain/sound-2` (a backslash after the first slash reads as a slash too), which a history
 * write would take as another host's. An address that names no page keeps its own path, but
 * never one read as another host's: that is home.
 */
export function plainAddress(path: string): string {
  const named = resolveAddress(path);
  if (named !== undefined) return addressOf(named);
  return /^\/[/\\]/.test(path) ? '/' : path;
}

export function startPlan({ path, entry, noted, load, drawn: drawnAny }: StartInput): StartPlan {
  const reopens = reopenedByReload(entry, noted, load);
  const asked = reopens === undefined ? path : reopens.replace(/[?#].*$/, '');
  const address = plainAddress(asked);
  // The page drawn is the path's: another address's, once the reload reopens the link's.
  const drawn = drawnAny && plainAddress(path) === address;
  const named = resolveAddress(address);
  const sound = named?.sound;
  const opens =
    address === '/'
      ? 'home'
      : sound !== undefined
        ? 'player alone'
        : named !== undefined
          ? 'category alone'
          : 'stack';
  return {
    opens,
    reopens,
    dropNote: openedOnMark(entry, load),
    address,
    rewrite: address !== asked,
    firstRenderWaits: drawn && opens.endsWith('alone') ? 'page alone' : 'nothing',
    sound,
  };
}
