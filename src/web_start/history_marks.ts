/**
 * The names the web's start-up writes into the tab, spelt once: the session-storage keys and
 * the states of the history entries a fresh link gets behind its page. The app writes them
 * (first_address.ts, stack_loader.ts) and the documents' first scripts read them
 * (tools/prerender.ts).
 */

/**
 * The tab's session-storage key of the page whose entries behind it are being written. The browser takes each write on its
 * own, so a reload it takes between two of them reopens an entry behind (home's is the
 * current one for a moment): the document's first script finds the note, and the entry's
 * mark naming the same page, and opens that page instead. The note ends with the first Back
 * or Forward in the document that wrote it, and with the next document that opens on a
 * marked entry, so that a reload after the user stepped back stays there.
 */
export const openingKey = 'velunia.opening';

/** The tab's session-storage key of the build (its scripts) it last reloaded for. */
export const reloadedForKey = 'velunia.reloaded-for';

/** The state of an entry written behind `page`. */
export const behindMark = (page: string) => ({ behind: page });

/** The state of the link's own entry, over which the navigator writes its own. */
export const ownMark = { entriesBehind: true } as const;

/** What of the window the start-up's history writes use. */
export type PageWindow = Pick<Window, 'history' | 'location' | 'sessionStorage' | 'setTimeout'> &
  Pick<Window, 'addEventListener'>;

/** An address with its query and fragment: what the page's entry is written with. */
export const fullAddress = ({ pathname, search, hash }: Location) => pathname + search + hash;

/** The tab's session storage; reading it throws where the user blocks site data. */
export function sessionStore(win: Pick<Window, 'sessionStorage'>): Storage | undefined {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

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
