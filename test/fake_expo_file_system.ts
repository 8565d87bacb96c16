import { phone } from './fake_phone';

/**
 * Stands in for `expo-file-system` under Jest: an in-memory cache directory, and downloads a
 * test can watch, hold back or fail, answered as the host the test describes answers.
 */
const files = new Map<string, number>();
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

/** What the host answers for an address. */
export interface HostAnswer {
  status: number;
  contentType: string;
  bytes: number;
}

/** The extension Android's `MimeTypeMap` and iOS's `suggestedFilename` give a content type. */
const extensions: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mp4': 'm4a',
  'text/html': 'html',
};

export const fileSystem = {
  /** Paths that exist now (directories with a trailing slash), with their size in bytes. */
  files,
  /** Every download asked for, oldest first. */
  downloads: [] as Download[],
  /** While set, downloads wait for `finish()` or `fail()`; otherwise they finish at once. */
  holdDownloads: false,
  /** The host's answer for `url`. */
  answer: (_url: string): HostAnswer => ({ status: 200, contentType: 'audio/wav', bytes: 1000 }),
  reset() {
    files.clear();
    this.downloads.length = 0;
    this.holdDownloads = false;
    this.answer = () => ({ status: 200, contentType: 'audio/wav', bytes: 1000 });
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
    files.set(this.uri, 0);
  }
  delete() {
    for (const path of [...files.keys()]) if (path.startsWith(this.uri)) files.delete(path);
  }
  /** The direct children, as the native `list()` gives them. */
  list(): (Directory | File)[] {
    const children: (Directory | File)[] = [];
    for (const path of files.keys()) {
      const rest = path.slice(this.uri.length);
      if (!path.startsWith(this.uri) || rest === '') continue;
      const slash = rest.indexOf('/');
      if (slash === -1) children.push(new File(path));
      else if (slash === rest.length - 1) children.push(new Directory(path.replace(/\/$/, '')));
    }
    return children;
  }
  get size(): number | null {
    if (!this.exists) return null;
    let total = 0;
    for (const [path, bytes] of files) if (path.startsWith(this.uri)) total += bytes;
    return total;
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
  /** 0 for a file that does not exist (NativeFileSystemFile `size`). */
  get size() {
    return files.get(this.uri) ?? 0;
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  delete() {
    if (!files.delete(this.uri)) throw new Error(`no such file: ${this.uri}`);
  }
  /**
   * Into a directory, the file is named as Android's `URLUtil.guessFileName(url,
   * contentDisposition, contentType)` names it (FileSystemDownload.kt `downloadFileWithStore`)
   * and iOS's `HTTPURLResponse.suggestedFilename` (FileSystemDownload.swift): the address's last
   * path segment with the extension of the content type the host answered. A status outside
   * 2xx rejects with `UnableToDownloadException` and writes nothing. On iOS the download runs in
   * the app's own process: suspended with it, no byte arrives until the app runs again.
   */
  static downloadFileAsync(
    url: string,
    to: File | Directory,
    options?: { signal?: AbortSignal; idempotent?: boolean },
  ): Promise<File> {
    return new Promise((resolve, reject) => {
      const answer = fileSystem.answer(url);
      const target = (() => {
        if (to instanceof File) return to.uri;
        const segment = new URL(url).pathname.split('/').pop() || 'download';
        const extension = extensions[answer.contentType.split(';')[0]!.trim()];
        return `${to.uri}${segment.replace(/\.[^.]*$/, '')}${extension ? `.${extension}` : ''}`;
      })();
      let settled = false;
      const download: Download = {
        url,
        to: target,
        signal: options?.signal,
        finish: () =>
          phone.whenRunning(() => {
            if (settled) return;
            settled = true;
            if (options?.signal?.aborted) return reject(new Error('AbortError'));
            if (answer.status < 200 || answer.status > 299) {
              return reject(
                new Error(`UnableToDownloadException: response has status: ${answer.status}`),
              );
            }
            if (options?.idempotent !== true && files.has(target)) {
              return reject(new Error('DestinationAlreadyExistsException'));
            }
            files.set(target, answer.bytes);
            resolve(new File(target));
          }),
        fail: (error) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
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
