import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

/**
 * Local copies of sounds, for the run. Android loops over an uncached progressive source
 * (REPEAT_MODE_ONE) and iOS queues the item again, so each pass of a looped stream downloads
 * the whole file again; a copy makes every later pass local.
 */
export interface SoundCopies {
  /** The local address of `url`'s copy if one is on the device now. */
  ready(url: string): string | undefined;
  /**
   * Fetches `url` unless a copy is there or on its way: the local address once it is in, or
   * undefined where none could be had (no loss: the sound streams on).
   */
  fetch(url: string): Promise<string | undefined>;
  /** The player could not play `url`'s copy: it goes, and no other is fetched this run. */
  refuse(url: string): void;
}

/** Enough for a night's few sounds, little enough for a phone's cache. */
export const cacheCapBytes = 100 * 1024 * 1024;

/** A copy's folder name: the address's hash, so each sound has its own folder. */
function keyOf(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/**
 * Whether a copy's name lets the player open it. iOS goes by the extension (AVFoundation takes a
 * local file's type from it), so it must be an audio one. Android's ExoPlayer reads the bytes
 * (its extractors sniff the content), so an answer Android could not name (`URLUtil
 * .guessFileName` gives `.bin` for a type it does not know) plays all the same; an HTML page or
 * text is no sound anywhere.
 */
export function playableName(uri: string, os: string = Platform.OS): boolean {
  if (/\.(html?|txt)$/i.test(uri)) return false;
  return os !== 'ios' || /\.(mp3|wav|m4a|aac|mp4|caf|aiff?)$/i.test(uri);
}

interface Entry {
  file?: File;
  pending?: Promise<string | undefined>;
  usedAt: number;
  refused?: boolean;
}

/**
 * The copies in the app's cache directory, one folder per sound, fetched after playback has
 * begun and kept for the run; least recently used go first once the cap is passed. Leftovers
 * of an earlier run are cleared before the first copy of this one.
 */
export class SoundCache implements SoundCopies {
  private readonly entries = new Map<string, Entry>();
  private leftoversCleared = false;
  private uses = 0;

  constructor(
    private readonly capBytes = cacheCapBytes,
    private readonly folder = () => new Directory(Paths.cache, 'sound-copies'),
  ) {}

  ready(url: string): string | undefined {
    const entry = this.entries.get(url);
    if (entry?.file === undefined || entry.refused) return undefined;
    if (!exists(entry.file)) {
      entry.file = undefined;
      return undefined;
    }
    entry.usedAt = ++this.uses;
    return entry.file.uri;
  }

  fetch(url: string): Promise<string | undefined> {
    const ready = this.ready(url);
    if (ready !== undefined) return Promise.resolve(ready);
    let entry = this.entries.get(url);
    if (entry?.refused) return Promise.resolve(undefined);
    if (entry?.pending !== undefined) return entry.pending;
    entry = { usedAt: ++this.uses };
    this.entries.set(url, entry);
    const fetching = this.download(url, entry).catch(() => undefined);
    entry.pending = fetching;
    void fetching.then(() => (entry.pending = undefined));
    return fetching;
  }

  refuse(url: string): void {
    const entry = this.entries.get(url) ?? { usedAt: 0 };
    entry.refused = true;
    if (entry.file !== undefined) remove(entry.file);
    entry.file = undefined;
    this.entries.set(url, entry);
  }

  private async download(url: string, entry: Entry): Promise<string | undefined> {
    const root = this.folder();
    if (!this.leftoversCleared) {
      this.leftoversCleared = true;
      if (root.exists) root.delete();
    }
    const dir = new Directory(root, keyOf(url));
    if (dir.exists) dir.delete();
    dir.create({ intermediates: true, idempotent: true });
    // Into a folder, the file takes the name the host's content type gives it: iOS opens a
    // local file by its extension, and would refuse a bare one.
    const file = await File.downloadFileAsync(url, dir, { idempotent: true });
    if (entry.refused || !playableName(file.uri)) {
      remove(file);
      return undefined;
    }
    entry.file = file;
    entry.usedAt = ++this.uses;
    this.trim(url);
    return file.uri;
  }

  /** Least recently used copies go until the rest fit the cap; `keep` stays. */
  private trim(keep: string): void {
    const sized = [...this.entries]
      .filter(([, e]) => e.file !== undefined)
      .map(([url, e]) => ({ url, e, bytes: sizeOf(e.file!) }));
    let total = sized.reduce((sum, s) => sum + s.bytes, 0);
    for (const { url, e, bytes } of sized.sort((a, b) => a.e.usedAt - b.e.usedAt)) {
      if (total <= this.capBytes) break;
      if (url === keep) continue;
      remove(e.file!);
      e.file = undefined;
      total -= bytes;
    }
  }
}

function exists(file: File): boolean {
  try {
    return file.exists;
  } catch {
    return false;
  }
}

function sizeOf(file: File): number {
  try {
    return file.size ?? 0;
  } catch {
    return 0;
  }
}

function remove(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {}
}
