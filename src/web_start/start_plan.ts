/**
 * How the web page starts, decided once from what the document holds when the app's first
 * script runs: its address, its history entry and whether it drew the page. Pure: every start
 * the app knows is a row of its table test.
 */
import { addressOf, resolveAddress } from '../navigation/page_address';

/** What the document holds as the first script runs. */
export interface StartInput {
  /** `location.pathname`. */
  path: string;
  /**
   * Whether the app's root holds a page the export drew for this address (the document's
   * first script clears one drawn for another).
   */
  drawn: boolean;
}

export interface StartPlan {
  /**
   * What the first render shows: the home page alone (the stack comes in at the first change
   * of page), a player page alone (the stack comes in at Back), or the stack.
   */
  opens: 'home' | 'player alone' | 'stack';
  /** The address the page is at: the one it named, written plainly. */
  address: string;
  /** Whether the address must be written back so before anything else reads it. */
  rewrite: boolean;
  /** The code React's first render waits for: the drawn page's, taken over in one pass. */
  firstRenderWaits: 'nothing' | 'player alone' | 'stack';
  /** Whether the pages beneath the top one wait for it to be the app's. */
  holdBeneath: boolean;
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

export function startPlan({ path, drawn }: StartInput): StartPlan {
  const address = plainAddress(path);
  const sound = resolveAddress(address)?.sound;
  const opens = address === '/' ? 'home' : sound !== undefined ? 'player alone' : 'stack';
  return {
    opens,
    address,
    rewrite: address !== path,
    firstRenderWaits: drawn && opens !== 'home' ? opens : 'nothing',
    holdBeneath: drawn && opens === 'stack',
    sound,
  };
}
