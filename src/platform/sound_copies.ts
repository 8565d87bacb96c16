import { Directory, File, Paths } from 'expo-file-system';

import type { SourceCopies } from './expo_audio_player';

/**
 * Android loops over an uncached progressive source (REPEAT_MODE_ONE) and iOS queues the item
 * again, so each pass of a looped stream downloads the whole file again. The page plays a copy
 * in the app's cache directory instead, fetched once and deleted when the page closes.
 */
const folder = () => new Directory(Paths.cache, 'sound-copies');

let leftoversCleared = false;

/** One page's copies: each sound fetched once, every file deleted on `clear()`. */
export function pageCopies(): SourceCopies {
  const copies = new Map<string, Promise<string | undefined>>();
  const files: File[] = [];
  const aborts: AbortController[] = [];
  let cleared = false;

  const fetchCopy = async (url: string): Promise<string | undefined> => {
    const dir = folder();
    // Copies of a run that was killed before its pages closed go before the first new one.
    if (!leftoversCleared) {
      leftoversCleared = true;
      if (dir.exists) dir.delete();
    }
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, `${Date.now().toString(36)}-${files.length}.audio`);
    files.push(file);
    const abort = new AbortController();
    aborts.push(abort);
    const done = await File.downloadFileAsync(url, file, {
      idempotent: true,
      signal: abort.signal,
    });
    if (cleared) {
      remove(done);
      return undefined;
    }
    return done.uri;
  };

  return {
    copy(url) {
      if (cleared) return Promise.resolve(undefined);
      let copy = copies.get(url);
      if (copy === undefined) {
        // No copy, no loss: the player streams the address as before.
        copy = fetchCopy(url).catch(() => undefined);
        copies.set(url, copy);
      }
      return copy;
    },
    clear() {
      cleared = true;
      for (const abort of aborts) abort.abort();
      for (const file of files) remove(file);
      copies.clear();
    },
  };
}

function remove(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {}
}
