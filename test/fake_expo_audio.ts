/**
 * Stands in for `expo-audio` under Jest (the real module needs the native runtime): a kit
 * player that records calls and lets a test emit status updates, and refuses what the native
 * side refuses, so a call that would throw on a phone throws here.
 */
type Listener = (status: Record<string, unknown>) => void;

/**
 * Why the native side would refuse `url` as lock-screen artwork, or undefined if it takes it.
 *
 * Android types the field `java.net.URL?` (expo-audio android/.../AudioRecords.kt:60) and
 * converts it with `URL(string)` (expo-modules-core .../types/net/URLTypConverter.kt:11-18),
 * which throws MalformedURLException for a string without a scheme ("no protocol", the
 * resource name a release build's asset resolves to) and for a scheme it has no handler for
 * (Android's libcore knows file, ftp, http, https, jar: not content, not asset). The picture is
 * then opened with `url.openConnection()` (service/AudioControlsService.kt:601), which only
 * file, http and https serve for a picture; iOS loads it with `URLSession.dataTask`
 * (ios/MediaController.swift:258-279), which takes the same three.
 */
export function artworkRefusal(url: unknown): string | undefined {
  if (url === undefined || url === null) return undefined;
  if (typeof url !== 'string') return 'not a string';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return `MalformedURLException: no protocol: ${url}`;
  if (!['http', 'https', 'file'].includes(scheme)) {
    return `MalformedURLException: unknown protocol: ${scheme}`;
  }
  if (scheme !== 'file' && !/^[a-z]+:\/\/[^/?#]+/i.test(url)) return `no host: ${url}`;
  return undefined;
}

/**
 * The one lock-screen entry a run has: iOS keeps a single active playable and moves it between
 * players (ios/MediaController.swift:52-94), Android's service a single registered playable.
 */
export const lockScreen = {
  owner: undefined as FakeKitPlayer | undefined,
  /** Every successful `setActiveForLockScreen(true)`, in order. */
  registrations: [] as FakeKitPlayer[],
  reset() {
    this.owner = undefined;
    this.registrations.length = 0;
  },
};

/** The kit player's settable properties, defined on its prototype by its static block. */
export interface FakeKitPlayer {
  volume: number;
  loop: boolean;
}

export class FakeKitPlayer {
  static created: FakeKitPlayer[] = [];
  readonly calls: unknown[][] = [];
  readonly listeners = new Set<Listener>();
  /**
   * After `release()` the shared object is gone: any call or property through it throws
   * (expo-modules-core android/.../sharedobjects/SharedObjectRegistry.kt:110-115,
   * InvalidSharedObjectIdException; ios/Core/SharedObjects/SharedObject.swift:175-180).
   */
  released = false;
  /** Whether `remove()` took it out of the registry (AudioModule.kt:749-753, .swift:269-272). */
  removed = false;
  /** What its settable properties hold. */
  private readonly settings = { volume: 0, loop: false };
  static {
    // Read or set, a property goes through the shared object as a call does.
    for (const name of ['volume', 'loop'] as const) {
      Object.defineProperty(this.prototype, name, {
        get(this: FakeKitPlayer) {
          this.alive(name);
          return this.settings[name];
        },
        set(this: FakeKitPlayer, value: never) {
          this.alive(name);
          this.settings[name] = value;
        },
      });
    }
  }
  /** What the kit says when asked now; a status update carrying `playing` changes it. */
  private playingValue = false;

  constructor(
    public source: unknown,
    public options: unknown,
  ) {
    FakeKitPlayer.created.push(this);
  }
  /** Read-only, as on the native side (AudioModule.kt:616-620 defines no setter). */
  get playing() {
    this.alive('playing');
    return this.playingValue;
  }
  addListener(event: string, listener: Listener) {
    this.alive('addListener');
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  play() {
    this.alive('play');
    this.calls.push(['play', this.settings.volume]);
    if (!this.idle) this.playingValue = true;
  }
  pause() {
    this.alive('pause');
    this.calls.push(['pause']);
    this.playingValue = false;
  }
  replace(source: unknown) {
    this.alive('replace');
    this.calls.push(['replace', source]);
    this.source = source;
    this.idle = false;
  }
  seekTo(seconds: number, before?: number, after?: number) {
    this.alive('seekTo');
    // iOS makes a CMTime of it (ios/AudioPlayer.swift:198-208): a NaN or infinite time is not
    // numeric, and AVPlayer raises on a seek to it. Android turns NaN into 0 (Playable.kt:45).
    if (!Number.isFinite(seconds)) throw new Error(`seekTo: not a finite time: ${seconds}`);
    this.calls.push(['seekTo', seconds, before, after]);
    return Promise.resolve();
  }
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
    this.alive('setActiveForLockScreen');
    const artwork = (metadata as { artworkUrl?: unknown } | undefined)?.artworkUrl;
    const refusal = artworkRefusal(artwork);
    // The record's conversion fails before the function runs: nothing changes on the phone.
    if (refusal !== undefined) throw new Error(`setActiveForLockScreen: artworkUrl: ${refusal}`);
    this.calls.push(['setActiveForLockScreen', active, metadata, options]);
    if (active) {
      lockScreen.owner = this;
      lockScreen.registrations.push(this);
    } else if (lockScreen.owner === this) {
      lockScreen.owner = undefined;
    }
  }
  clearLockScreenControls() {
    this.alive('clearLockScreenControls');
    this.calls.push(['clearLockScreenControls']);
    if (lockScreen.owner === this) lockScreen.owner = undefined;
  }
  remove() {
    this.alive('remove');
    this.calls.push(['remove']);
    this.removed = true;
  }
  release() {
    this.alive('release');
    this.calls.push(['release']);
    this.released = true;
    this.listeners.clear();
  }
  /** A whole status, as the kit sends on most changes. */
  emit(status: { duration?: number; currentTime?: number; [key: string]: unknown }) {
    this.emitPartial({ duration: 0, currentTime: 0, ...status });
  }
  /** Only some fields, as Android sends when the playback state changes. */
  emitPartial(status: Record<string, unknown>) {
    if (typeof status.playing === 'boolean' && status.isBuffering !== true) {
      this.playingValue = status.playing;
    }
    this.emitLate(status);
  }
  /** An update that trails the kit's state: what it says is no longer so. */
  emitLate(status: Record<string, unknown>) {
    for (const l of this.listeners) l(status);
  }
  /**
   * A "stop" from a Bluetooth device, a watch or a car: Media3's session runs `Player.stop()`
   * (COMMAND_STOP is among the session's default commands, AudioMediaSessionCallback.kt:22),
   * which leaves ExoPlayer idle; a later `play()` plays nothing until the source is set again
   * (`setMediaSource` prepares it, AudioPlayer.kt:99-104).
   */
  stopFromOutside() {
    this.playingValue = false;
    this.idle = true;
    this.emitPartial({ playing: false, playbackState: 'idle' });
  }
  /** Set by `stopFromOutside`; a new source prepares the player again. */
  idle = false;

  private alive(what: string) {
    if (this.released) throw new Error(`${what}: the native shared object was released`);
  }
}

export const audioModes: unknown[] = [];

export function createAudioPlayer(source: unknown, options: unknown) {
  return new FakeKitPlayer(source, options);
}

export async function setAudioModeAsync(mode: unknown) {
  audioModes.push(mode);
}
