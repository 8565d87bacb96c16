/**
 * Stands in for `expo-audio` under Jest (the real module needs the native runtime): a kit
 * player that records calls and lets a test emit status updates.
 */
type Listener = (status: Record<string, unknown>) => void;

export class FakeKitPlayer {
  static created: FakeKitPlayer[] = [];
  readonly calls: unknown[][] = [];
  readonly listeners = new Set<Listener>();
  volume = 0;
  loop = false;
  /** What the kit says when asked now; a status update carrying `playing` changes it. */
  playing = false;

  constructor(
    public source: unknown,
    public options: unknown,
  ) {
    FakeKitPlayer.created.push(this);
  }
  addListener(event: string, listener: Listener) {
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  play() {
    this.calls.push(['play', this.volume]);
    this.playing = true;
  }
  pause() {
    this.calls.push(['pause']);
    this.playing = false;
  }
  replace(source: unknown) {
    this.calls.push(['replace', source]);
    this.source = source;
  }
  seekTo(seconds: number, before?: number, after?: number) {
    this.calls.push(['seekTo', seconds, before, after]);
    return Promise.resolve();
  }
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
    this.calls.push(['setActiveForLockScreen', active, metadata, options]);
  }
  clearLockScreenControls() {
    this.calls.push(['clearLockScreenControls']);
  }
  release() {
    this.calls.push(['release']);
  }
  remove() {
    this.calls.push(['remove']);
  }
  /** A whole status, as the kit sends on most changes. */
  emit(status: { duration?: number; currentTime?: number; [key: string]: unknown }) {
    this.emitPartial({ duration: 0, currentTime: 0, ...status });
  }
  /** Only some fields, as Android sends when the playback state changes. */
  emitPartial(status: Record<string, unknown>) {
    if (typeof status.playing === 'boolean' && status.isBuffering !== true) {
      this.playing = status.playing;
    }
    this.emitLate(status);
  }
  /** An update that trails the kit's state: what it says is no longer so. */
  emitLate(status: Record<string, unknown>) {
    for (const l of this.listeners) l(status);
  }
}

export const audioModes: unknown[] = [];

export function createAudioPlayer(source: unknown, options: unknown) {
  return new FakeKitPlayer(source, options);
}

export async function setAudioModeAsync(mode: unknown) {
  audioModes.push(mode);
}
