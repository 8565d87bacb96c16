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

/** Whether a history entry is one written behind a fresh link's page (`behindMark`). */
export const behindOf = (entry: unknown): string | undefined => {
  const behind = (entry as { behind?: unknown } | null | undefined)?.behind;
  return typeof behind === 'string' ? behind : undefined;
};

/** How the browser loaded the page: `PerformanceNavigationTiming.type`. */
export type LoadKind = 'navigate' | 'reload' | 'back_forward' | 'prerender';

/**
 * Whether the page opened on an entry written behind a fresh link's page, by a reload or a
 * step through history: the tab's note is then spent. A fresh load that finds one wrote it
 * itself (its document's first script), and leaves the note for a reload to come.
 */
export const openedOnMark = (entry: unknown, load: LoadKind): boolean =>
  behindOf(entry) !== undefined && load !== 'navigate';

/**
 * What a reload between the writes for a fresh link means: the load is a reload, its entry is
 * one written behind a page, and the tab's note names that same page, so the browser took the
 * reload before the writes were done. That page is reopened, as the fresh link it was. Anything
 * else (a reload after the user stepped back, a note from another opening) stays where it is.
 * The start plan's rule (start_plan.ts), which the document's first script applies too, before
 * the page is painted; it imports nothing, so that script stays small.
 */
export function reopenedByReload(entry: unknown, noted: string | null, load: LoadKind) {
  const behind = behindOf(entry);
  return load === 'reload' && behind !== undefined && noted === behind ? behind : undefined;
}
