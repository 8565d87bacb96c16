/**
 * Stands in for `expo-audio` under Jest (the real module needs the native runtime): a kit
 * player that records calls and lets a test emit status updates, and refuses what the native
 * side refuses, so a call that would throw on a phone throws here.
 */
import { phone } from './fake_phone';

type Listener = (status: Record<string, unknown>) => void;

/**
 * Why the native side would refuse `url` as lock-screen artwork, or undefined if it takes it.
 *
 * Android types the field `java.net.URL?` (expo-audio AudioRecords.kt, the `Metadata` record's `artworkUrl`) and
 * converts it with `URL(string)` (expo-modules-core `URLTypConverter.convertFromDynamic`),
 * which throws MalformedURLException for a string without a scheme ("no protocol", the
 * resource name a release build's asset resolves to) and for a scheme it has no handler for
 * (Android's libcore knows file, ftp, http, https, jar: not content, not asset). The picture is
 * then opened with `url.openConnection()` (AudioControlsService `loadArtworkFromUrl`), which only
 * file, http and https serve for a picture; iOS loads it with `URLSession.dataTask`
 * (MediaController.swift `loadArtworkFromURL`), which takes the same three.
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
 * players (MediaController.swift `setActivePlayable`), Android's service a single registered playable.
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
   * (expo-modules-core `SharedObjectRegistry.toNativeObject`, InvalidSharedObjectIdException;
   * iOS `SharedObject.native(from:)`, NotFoundException).
   */
  released = false;
  /** Whether `remove()` took it out of the registry (AudioModule.kt `removePlayer`, AudioModule.swift Function("remove")). */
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
  /** Read-only, as on the native side (AudioModule.kt, Property("playing") has no setter). */
  get playing() {
    this.alive('playing');
    return this.playingValue;
  }
  /** What the phone hears, read without a call through the shared object. */
  isPlayingNow() {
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
    this.start();
  }
  pause() {
    this.alive('pause');
    this.calls.push(['pause']);
    // Android's `pause` function clears the mark that a focus gain resumes by
    // (AudioModule.kt, Function("pause"): `player.isPaused = false`). iOS's leaves the set of
    // interrupted players alone (AudioModule.swift, Function("pause") calls only `ref.pause()`).
    this.resumeOnFocusGain = false;
    this.halt();
  }
  replace(source: unknown) {
    this.alive('replace');
    this.calls.push(['replace', source]);
    this.source = source;
    this.idle = false;
    this.position = 0;
    // Both keep a playing player playing with the new item (AudioModule.kt Function("replace"):
    // `wasPlaying` then `ref.play()`; AudioPlayer.swift `replaceCurrentSource`: `wasPlaying`).
    if (this.playingValue) {
      this.halt();
      this.start();
    }
  }
  seekTo(seconds: number, before?: number, after?: number) {
    this.alive('seekTo');
    // iOS makes a CMTime of it (AudioPlayer.swift `seekTo`): a NaN or infinite time is not
    // numeric, and AVPlayer raises on a seek to it. Android turns NaN into 0 (Playable.kt `seekTo`).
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
    // The first activation starts the playback service (LockScreenPlayable.setActiveForLockScreen
    // → AudioPlaybackServiceConnection.bindWithService → BaseServiceConnection
    // .startServiceAndBind, `startService(intent)`). Android 8 and later refuse a service start
    // from an app in the background with IllegalStateException, which nothing there catches:
    // AudioModule's `runOnMain` is a `runBlocking`, so it reaches the caller.
    if (active && phone.platform === 'android' && !this.serviceBound) {
      if (!phone.inFront) {
        throw new Error(
          'IllegalStateException: Not allowed to start service Intent: app is in background',
        );
      }
      this.serviceBound = true;
    }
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
    this.halt();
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
   * (COMMAND_STOP is among the session's default commands, AudioMediaSessionCallback `onConnect`),
   * which leaves ExoPlayer idle; a later `play()` plays nothing until the source is set again
   * (`AudioPlayer.setMediaSource` prepares it).
   */
  stopFromOutside() {
    this.halt();
    this.idle = true;
    this.emitPartial({ playing: false, playbackState: 'idle' });
  }
  /** Set by `stopFromOutside`; a new source prepares the player again. */
  idle = false;

  /**
   * The host's answer for a streamed source, or a copy the player cannot open: ExoPlayer's
   * `onPlayerError` reaches the page as an `error` status merged into the whole status
   * (AudioPlayer.kt `onPlayerError`, BaseAudioPlayer.kt `sendStatusUpdate`) and leaves the
   * player idle until a source is set again; iOS sends the same on the item's `.failed` status
   * (AudioPlayer.swift, the `status` publisher). Nothing plays, whether or not it had begun.
   */
  failSource(message = 'Response code: 403') {
    this.halt();
    this.idle = true;
    this.emitPartial({ error: message, playing: false, playbackState: 'idle', isBuffering: false });
  }

  /** Android's mark that a focus gain plays this player again (`Playable.isPaused`). */
  resumeOnFocusGain = false;
  /** Where playback stands, in seconds, while the native reports run. */
  position = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;

  /** Starts the sound: refused while idle, and (iOS) for a file it cannot open. */
  private start() {
    if (this.idle) return;
    const refusal = iosFileRefusal(this.source);
    if (refusal !== undefined) {
      queueMicrotask(() => this.failSource(refusal));
      return;
    }
    this.playingValue = true;
    if (FakeKitPlayer.nativeReports && this.ticker === undefined) {
      const ms = (this.options as { updateInterval?: number }).updateInterval ?? 500;
      this.ticker = setInterval(() => this.report(ms / 1000), ms);
    }
  }

  private halt() {
    this.playingValue = false;
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /**
   * While the native reports run (`nativeReports`), a playing player sends its status every
   * `updateInterval` from native code: Android's `BaseAudioPlayer.startUpdating` (a coroutine on
   * the main dispatcher, `delay(updateInterval)`), iOS's `AudioPlayer.registerTimeObserver`
   * (`addPeriodicTimeObserver`). Neither is a JavaScript timer: they keep coming with the screen
   * off. A looping source starts over at its end; one that does not loop ends with
   * `didJustFinish` (BaseAudioPlayer `onPlaybackStateChanged`; AudioPlayer.swift's end
   * notification).
   */
  private report(seconds: number) {
    if (this.released || !this.playingValue) return;
    const duration = FakeKitPlayer.durationOf(this.source);
    this.position += seconds;
    if (this.position >= duration - 1e-6) {
      if (this.settings.loop) {
        this.position -= duration;
      } else {
        this.position = duration;
        this.halt();
        this.emitPartial({
          playbackState: 'ended',
          didJustFinish: true,
          playing: false,
          currentTime: duration,
        });
        return;
      }
    }
    this.emitPartial({ currentTime: this.position, duration, playing: true, isBuffering: false });
  }

  /** Whether status updates come from a native timer while playing (off: the test emits them). */
  static nativeReports = false;
  /** The length of a source, in seconds, as the native reports give it. */
  static durationOf: (source: unknown) => number = () => 60;

  /** A call or another app's transient focus: Android's focus change, iOS's interruption. */
  interrupt() {
    if (!this.playingValue) return;
    if (phone.platform === 'android') {
      // AudioModule.kt `audioFocusChangeListener`, AUDIOFOCUS_LOSS_TRANSIENT.
      this.resumeOnFocusGain = true;
    } else {
      // AudioModule.swift `handleInterruptionBegan`: into `interruptedPlayers`.
      this.interrupted = true;
    }
    this.halt();
    this.emitPartial({ playing: false });
  }

  /**
   * The call is over: Android's AUDIOFOCUS_GAIN plays every player still marked `isPaused`;
   * iOS's `handleInterruptionEnded` with `.shouldResume` plays every player it paused
   * (`resumeInterruptedPlayers`), however the app paused it since.
   */
  interruptionEnds() {
    const resume = phone.platform === 'android' ? this.resumeOnFocusGain : this.interrupted;
    this.resumeOnFocusGain = false;
    this.interrupted = false;
    if (!resume || this.released) return;
    this.start();
    if (this.playingValue) this.emitPartial({ playing: true });
  }
  private interrupted = false;

  /** Whether the Android playback service is bound (started while the app was in front). */
  private serviceBound = false;

  private alive(what: string) {
    if (this.released) throw new Error(`${what}: the native shared object was released`);
  }
}

/**
 * Why iOS cannot open `source`, or undefined. AVFoundation takes a local file's type from its
 * extension (`AVURLAsset` over a `file:` URL, made in AudioUtils.createAVPlayerItem): a copy
 * named `.audio`, `.bin` or `.html` fails as an item (AudioPlayer.swift, `.failed` status).
 */
export function iosFileRefusal(source: unknown): string | undefined {
  if (phone.platform !== 'ios' || typeof source !== 'string' || !source.startsWith('file:')) {
    return undefined;
  }
  const extension = /\.([a-z0-9]+)$/i.exec(source)?.[1]?.toLowerCase();
  if (extension !== undefined && audioExtensions.includes(extension)) return undefined;
  return 'Cannot Open';
}
const audioExtensions = ['mp3', 'wav', 'm4a', 'aac', 'caf', 'aif', 'aiff', 'mp4'];

export const audioModes: unknown[] = [];

/**
 * The iOS session category `setAudioModeAsync` sets (AudioModule.swift `setAudioMode`):
 * without `playsInSilentMode`, `.soloAmbient` for a mode that does not mix and `.ambient`
 * otherwise, both silenced by the Ring/Silent switch; with it, `.playback` (or
 * `.playAndRecord`), which the switch does not silence. With the app-managed session
 * (`setAudioSessionIsApplicationManaged(true)`) an ad's video plays in whatever category this
 * leaves.
 */
export const session = {
  category: 'soloAmbient' as 'soloAmbient' | 'ambient' | 'playback' | 'playAndRecord',
  get obeysSilentSwitch() {
    return this.category === 'soloAmbient' || this.category === 'ambient';
  },
};

export function createAudioPlayer(source: unknown, options: unknown) {
  return new FakeKitPlayer(source, options);
}

export async function setAudioModeAsync(mode: unknown) {
  audioModes.push(mode);
  const m = mode as {
    playsInSilentMode?: boolean;
    interruptionMode?: string;
    allowsRecording?: boolean;
  };
  if (typeof mode !== 'object' || mode === null) return;
  if (m.playsInSilentMode === false) {
    session.category =
      m.interruptionMode === 'mixWithOthers' || m.interruptionMode === 'duckOthers'
        ? 'ambient'
        : 'soloAmbient';
  } else {
    session.category = m.allowsRecording === true ? 'playAndRecord' : 'playback';
  }
}

// An iOS app playing audio is not suspended in the background.
phone.playsAudio = () => FakeKitPlayer.created.some((kit) => !kit.released && kit.isPlayingNow());

/** Every live kit player: the phone's call begins. */
export function callBegins() {
  for (const kit of FakeKitPlayer.created) if (!kit.released) kit.interrupt();
}

/** The phone's call ends. */
export function callEnds() {
  for (const kit of FakeKitPlayer.created) if (!kit.released) kit.interruptionEnds();
}
