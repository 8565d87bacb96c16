import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as KitPlayer,
  type AudioStatus,
} from 'expo-audio';

import type { AudioPlayer, Micros, NowPlaying, RemoteCommands } from './audio';
import { micros, reportIntervalMs, secondsOf } from './audio_units';
import { LoopPositions } from './loop_positions';
import { PlayerReports } from './player_reports';

/**
 * Passed whole on every call: iOS replaces the entire session mode each time.
 * Plays in silent mode and on with the screen locked or the app in the background. Takes the
 * audio focus for good (`doNotMixPersistent`): other apps' audio pauses and does not come back
 * over ours; a call, another app's audio or (iOS) headphones pulled out pause ours, reported as
 * the platform's doing. Without it iOS never makes the app the Now Playing one (no lock-screen
 * card) and Android asks for no focus at all (AudioRecords.kt:128-133: no gain for mixWithOthers).
 * Nothing here holds the screen on.
 */
const audioMode = {
  playsInSilentMode: true,
  interruptionMode: 'doNotMixPersistent',
  allowsRecording: false,
  shouldPlayInBackground: true,
  shouldRouteThroughEarpiece: false,
} as const;

/** A page's local copies of its sounds, each fetched once and deleted on `clear()`. */
export interface SourceCopies {
  /** A local address holding `url`'s file, or undefined where none could be had. */
  copy(url: string): Promise<string | undefined>;
  /** Deletes every copy; a fetch under way is dropped. */
  clear(): void;
}

/** Schemes both natives load a lock-screen picture from (see test/fake_expo_audio.ts). */
const artworkSchemes = /^(https?:\/\/[^/?#]+|file:)/i;

/**
 * The one player of a run that holds the lock-screen entry. iOS keeps a single active playable
 * and moves it between players, removing its previous command targets first
 * (MediaController.swift:76-94, 296-297, 415-420); Android's service one registered playable.
 */
let lockScreenHolder: KitPlayer | undefined;

/** The streaming player over `expo-audio` on Android and iOS: a media player, not a sound pool. */
export class ExpoAudioPlayer extends PlayerReports implements AudioPlayer {
  private player: KitPlayer | undefined;
  private source: string | undefined;
  /** Settles once the kit player holds the current source (at once without copies). */
  private loaded: Promise<void> = Promise.resolve();
  /** The kit's address for the source: a local copy of it, or the source itself. */
  private address: string | undefined;
  /** A copy broke while playing: from then on the source is streamed. */
  private streamOnly = false;
  private lastDuration: Micros = 0;
  private lastPosition: Micros | undefined;
  private disposed = false;
  private statusSubscription: { remove(): void } | undefined;
  /** Counts commands: a play still waiting for its source when a later command came is dropped. */
  private commands = 0;
  /** The source failed, broke off or was stopped from outside: the next play loads it again. */
  private failed = false;
  /** The kit stopped at the end of the sound: the next play starts from the top. */
  private ended = false;
  private readonly loop = new LoopPositions();
  /** What the lock screen shows, once the page has said. */
  private nowPlaying: NowPlaying | undefined;
  /** Whether this page's player has been put on the lock screen; once per page. */
  private onLockScreen = false;
  private played = false;

  /** With `copies`, each sound plays from a local copy made for this player's life. */
  constructor(private readonly copies?: SourceCopies) {
    super();
  }

  setSource(url: string): void {
    if (this.disposed) return;
    this.source = url;
    this.loop.interrupt();
    this.failed = false;
    this.ended = false;
    const copies = this.copies;
    if (copies === undefined || this.streamOnly) {
      this.attach(url);
      return;
    }
    this.loaded = copies.copy(url).then((local) => {
      if (!this.disposed && this.source === url) this.attach(local ?? url);
    });
  }

  /** Gives the kit player `address`, creating it the first time. */
  private attach(address: string): void {
    this.address = address;
    if (this.player === undefined) {
      // Kept active while paused: iOS would otherwise end the session at each pause
      // (AudioModule.swift:262-267) and Android give up the focus (AudioModule.kt:187-199).
      this.player = createAudioPlayer(address, {
        updateInterval: reportIntervalMs,
        keepAudioSessionActive: true,
      });
      this.statusSubscription = this.player.addListener('playbackStatusUpdate', (status) =>
        this.onStatus(status),
      );
    } else {
      this.player.replace(address);
    }
    this.player.loop = true;
  }

  async play(url: string): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    const command = ++this.commands;
    this.soundRequested = true;
    // Again on every play: a video ad, or another app, may have changed the session since.
    await setAudioModeAsync(audioMode).catch(() => undefined);
    if (this.source !== url || this.player === undefined || this.failed) {
      if (this.source !== url || this.failed) this.setSource(url);
      await this.loaded;
    }
    if (command !== this.commands) throw new Error('a later command came first');
    const player = this.kit();
    if (this.ended) {
      this.ended = false;
      await player.seekTo(0, 0, 0);
    }
    player.volume = 1.0;
    player.play();
    this.played = true;
    this.putOnLockScreen();
  }

  async pause(): Promise<void> {
    this.commands++;
    this.soundRequested = false;
    this.loop.interrupt();
    this.reportWaiting(false);
    // Nothing plays before the source is in: there is nothing to pause.
    if (this.player === undefined && !this.disposed) return;
    this.kit().pause();
  }

  async stop(): Promise<void> {
    this.commands++;
    this.soundRequested = false;
    this.loop.interrupt();
    this.reportWaiting(false);
    if (this.player === undefined && !this.disposed) return;
    const player = this.kit();
    player.pause();
    await player.seekTo(0, 0, 0);
  }

  async seek(position: Micros): Promise<void> {
    if (!Number.isFinite(position)) throw new Error(`not a position: ${position}`);
    const player = this.kit();
    this.ended = false;
    this.loop.interrupt();
    this.reportPosition(position);
    await player.seekTo(secondsOf(position), 0, 0);
  }

  setVolume(volume: number): void {
    const player = this.player;
    if (this.disposed || player === undefined || Number.isNaN(volume)) return;
    player.volume = Math.min(1, Math.max(0, volume));
  }

  /**
   * The kit's own lock-screen controls: the platform acts on the player, reported as status.
   * The entry (and Android's media notification, a foreground service) comes with the page's
   * first play, not before: until then there is nothing to control.
   */
  showControls(info: NowPlaying, _commands: RemoteCommands): void {
    this.nowPlaying = info;
    if (this.played) this.putOnLockScreen();
  }

  private putOnLockScreen(): void {
    const player = this.player;
    const info = this.nowPlaying;
    if (this.onLockScreen || this.disposed || player === undefined || info === undefined) return;
    this.onLockScreen = true;
    const artwork = info.artworkUrl;
    try {
      player.setActiveForLockScreen(
        true,
        {
          title: info.title,
          artist: info.artist,
          albumTitle: info.album,
          artworkUrl: artwork !== undefined && artworkSchemes.test(artwork) ? artwork : undefined,
        },
        { showSeekForward: false, showSeekBackward: false },
      );
      lockScreenHolder = player;
    } catch {
      // Without the entry the sound plays on all the same.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endReports();
    this.statusSubscription?.remove();
    const player = this.player;
    this.player = undefined;
    if (player !== undefined) {
      // Each step on its own: one the kit refuses must not keep the next from running, nor turn
      // closing the page into a crash.
      const steps: (() => void)[] = [
        () => {
          if (lockScreenHolder !== player) return;
          lockScreenHolder = undefined;
          player.clearLockScreenControls();
        },
        () => player.pause(),
        // Out of the module's registry first (AudioModule.kt:749-753, 325-329: it lets go of the
        // focus and session this player kept; AudioModule.swift:269-272), then the native object
        // itself (AudioPlayer.kt:255-268 ends the notification and the media session). After
        // release() the object is gone and any call through it throws.
        () => player.remove(),
        () => player.release(),
      ];
      for (const step of steps) {
        try {
          step();
        } catch {}
      }
    }
    this.copies?.clear();
  }

  private kit(): KitPlayer {
    if (this.disposed || this.player === undefined) throw new Error('no source set');
    return this.player;
  }

  private onStatus(status: Partial<AudioStatus>): void {
    if (this.disposed) return;
    const duration =
      Number.isFinite(status.duration) && status.duration! > 0 ? micros(status.duration!) : 0;
    if (duration > 0 && duration !== this.lastDuration) {
      this.lastDuration = duration;
      this.durations.emit(duration);
    }
    if (Number.isFinite(status.currentTime)) this.reportPlayed(micros(status.currentTime!));
    if (typeof status.error === 'string' && status.error !== '') {
      if (this.address !== this.source) this.streamOnly = true;
      this.markFailed();
    }
    // Android's idle: stopped from a headset, watch or car (Media3's stop command), or broken
    // off; either way play() alone plays nothing until the source is set again. iOS: failed.
    if (status.playbackState === 'idle' || status.playbackState === 'failed') this.markFailed();
    if (status.didJustFinish === true) this.markEnded();
    if (status.playing === true) this.reportWaiting(false);
    else if (typeof status.isBuffering === 'boolean') this.reportWaiting(status.isBuffering);
    // Android sends partial updates; a stall is no pause.
    if (typeof status.playing === 'boolean' && !(status.isBuffering === true && !status.playing)) {
      this.reportPlaying(status.playing);
    }
  }

  /** The source broke: a later play loads it again; sound asked for has stopped. */
  private markFailed(): void {
    this.failed = true;
    this.reportBroken();
  }

  private markEnded(): void {
    this.ended = true;
  }

  protected playsNow(): boolean | undefined {
    return this.player?.playing;
  }

  /** A position from playback; a wrap to the start shows the length first (see LoopPositions). */
  private reportPlayed(position: Micros): void {
    if (!this.soundRequested) {
      this.loop.interrupt();
      this.reportPosition(position);
      return;
    }
    const shown = this.loop.played(position, this.lastDuration);
    if (shown !== undefined) this.reportPosition(shown);
  }

  private reportPosition(position: Micros): void {
    if (position === this.lastPosition) return;
    this.lastPosition = position;
    this.positions.emit(position);
  }
}
