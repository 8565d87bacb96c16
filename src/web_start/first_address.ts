/**
 * The history a fresh link gets behind its page, and the note and marks that let a reload
 * between those writes reopen the link's page (the document's first script reads them:
 * history_marks.ts).
 */
import type { FirstLoad } from '../navigation/page_links';
import { entriesBehind, resolveAddress, type Named } from '../navigation/page_address';
import { behindMark, fullAddress, openingKey, ownMark } from './history_marks';

/** What of the window the history writes use. */
export type PageWindow = Pick<Window, 'history' | 'location' | 'sessionStorage' | 'setTimeout'> &
  Pick<Window, 'addEventListener'>;

/** Notes `page` as the one being opened, until the first Back or Forward in this document. */
export function noteOpening(win: PageWindow, page: string): void {
  try {
    win.sessionStorage.setItem(openingKey, page);
  } catch {
    return; // no storage in this tab: the writes go ahead without their net
  }
  win.addEventListener(
    'popstate',
    () => {
      try {
        win.sessionStorage.removeItem(openingKey);
      } catch {
        // gone with the storage
      }
    },
    { once: true },
  );
}

/**
 * The document's first address as the app opens it: made once per document, by its start.
 * The stack asks it how the first address opens (`open`) and where its back control goes
 * (`backInBrowser`); a player opened alone writes through it too (`openAlone`).
 */
export class FirstAddress implements FirstLoad {
  /** How many pages the first address opened on top of home, once it is open. */
  private depth: number | undefined;
  /** The history entry the navigator wrote for the first address. */
  private firstEntry: string | undefined;
  private aloneWritten = false;

  constructor(private readonly win: PageWindow = window) {}

  /**
   * A link opened afresh gets the entries that taps to its page would have made behind it, so
   * that Back walks down to home before it leaves; a reload has them already. The page's own
   * entry is marked so: the navigator writes its own state over the mark, and a page opened
   * alone keeps it, so that a reload of either adds nothing. A category drawn into the export
   * has them from its document (history_marks.ts), written the same way before this code runs.
   */
  private addEntriesBehind(named: Named): void {
    const { history } = this.win;
    const [first, ...later] = entriesBehind(named);
    const here = fullAddress(this.win.location);
    noteOpening(this.win, here);
    history.replaceState(behindMark(here), '', first);
    for (const page of later) history.pushState(behindMark(here), '', page);
    history.pushState(ownMark, '', here);
  }

  /** The first address is open: the entries behind it written. Called again, nothing. */
  open(path: string): void {
    if (this.depth !== undefined) return;
    const named = resolveAddress(path);
    // The pages taps would open on top of home: its category, and its player.
    this.depth = named === undefined ? 0 : named.sound === undefined ? 1 : 2;
    if (named !== undefined && this.win.history.state == null) this.addEntriesBehind(named);
  }

  /**
   * A player page opened alone: the entries behind it, and its own address as the stack
   * writes it (`own`: nothing the link added after it). Written once.
   */
  openAlone(path: string, own: string): void {
    if (this.aloneWritten) return;
    this.aloneWritten = true;
    this.open(path);
    if (fullAddress(this.win.location) !== own) {
      this.win.history.replaceState(this.win.history.state, '', own);
    }
  }

  ready(): void {
    this.win.setTimeout(() => {
      this.firstEntry = (this.win.history.state as { id?: string } | null)?.id;
    }, 0);
  }

  backInBrowser(depth: number): boolean {
    // An entry the navigator did not make carries no id of its own (a fresh link's marks).
    const id = (this.win.history.state as { id?: string } | null)?.id;
    const atFirstOrBehind = id === undefined || id === this.firstEntry;
    return atFirstOrBehind && depth > 0 && depth <= (this.depth ?? 0);
  }
}
