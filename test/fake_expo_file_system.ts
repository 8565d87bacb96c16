/**
 * Stands in for `expo-file-system` under Jest: an in-memory cache directory, and downloads a
 * test can watch, hold back or fail.
 */
const files = new Set<string>();
const cacheDirectory = 'file:///data/user/0/app.velunia/cache/';

const join = (parts: (string | { uri: string })[]) =>
  parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .map((p, i) => (i === 0 ? p.replace(/\/$/, '') : p.replace(/^\/|\/$/g, '')))
    .join('/');

interface Download {
  url: string;
  to: string;
  signal?: AbortSignal;
  finish(): void;
  fail(error: Error): void;
}

export const fileSystem = {
  /** Paths that exist now, directories with a trailing slash. */
  files,
  /** Every download asked for, oldest first. */
  downloads: [] as Download[],
  /** While set, downloads wait for `finish()` or `fail()`; otherwise they finish at once. */
  holdDownloads: false,
  reset() {
    files.clear();
    this.downloads.length = 0;
    this.holdDownloads = false;
  },
};

export class Directory {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = `${join(parts)}/`;
  }
  get exists() {
    return files.has(this.uri);
  }
  create() {
    files.add(this.uri);
  }
  delete() {
    for (const path of [...files]) if (path.startsWith(this.uri)) files.delete(path);
  }
}

export class File {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get exists() {
    return files.has(this.uri);
  }
  delete() {
    if (!files.delete(this.uri)) throw new Error(`no such file: ${this.uri}`);
  }
  static downloadFileAsync(
    url: string,
    to: File,
    options?: { signal?: AbortSignal },
  ): Promise<File> {
    return new Promise((resolve, reject) => {
      const download: Download = {
        url,
        to: to.uri,
        signal: options?.signal,
        finish: () => {
          if (options?.signal?.aborted) return reject(new Error('AbortError'));
          files.add(to.uri);
          resolve(new File(to.uri));
        },
        fail: reject,
      };
      fileSystem.downloads.push(download);
      if (!fileSystem.holdDownloads) download.finish();
    });
  }
}

export const Paths = {
  get cache() {
    return new Directory(cacheDirectory);
  },
};
