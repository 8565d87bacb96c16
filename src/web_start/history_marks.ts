/**
 * The names the web's start-up writes into the tab's history, spelt once: the states of the
 * entries a fresh link gets behind its page and the session-storage note that goes with them.
 * The app writes them (first_address.ts) and the documents' first scripts read them
 * (document_scripts.ts). The loader's own key is beside it (stack_loader.ts).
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

/** The state of an entry written behind `page`. */
export const behindMark = (page: string) => ({ behind: page });

/** The state of the link's own entry, over which the navigator writes its own. */
export const ownMark = { entriesBehind: true } as const;

/** An address with its query and fragment: what the page's entry is written with. */
export const fullAddress = ({ pathname, search, hash }: Location) => pathname + search + hash;
