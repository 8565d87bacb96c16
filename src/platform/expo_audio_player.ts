import { createAudioPlayer, type AudioPlayer as KitPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayer, Micros, NowPlaying, RemoteCommands } from './audio';
import { appActivity, type AppActivity } from './app_activity';
import { audioSession, type AudioSession } from './audio_session';
import { backgroundReportMs, micros, reportIntervalMs, secondsOf } from './audio_units';
import { LoopPositions } from './loop_positions';
import { PlayerReports } from './player_reports';
import type { SoundCopies } from './sound_copies';

/** Schemes both natives load a lock-screen picture from (see test/fake_expo_audio.ts). */
const artworkSchemes = /^(https?:\/\/[^/?#]+|file:)/i;

/**
 * The one player of a run that holds the lock-screen entry. iOS keeps a single active playable
 * and moves it between players, removing its previous command targets first
 * (MediaController.swift `setActivePlayable`); Android's service one registered playable.
 */
let lockScreenHolder: KitPlayer | undefined;

/**
 * The streaming player over `expo-audio` on Android and iOS: a media player, not a sound pool.
 *
 * The first play streams at once. Once it is heard, the sound's copy is fetched (never before,
 * so it does not compete with the stream's first buffer, and never for a page not played); when
 * it is in, the stream stops looping and the player moves to the copy at the end of that pass,
 * looping it from then on: one seam per page, every later pass local. A copy already on the
 * device is played from the start.
 */
export class ExpoAudioPlayer extends PlayerReports implements AudioPlayer {
  private player: KitPlayer | undefined;
  private source: string | undefined;
  /** The kit's address for the source: a local copy of it, or the source itself. */
  private address: string | undefined;
  /** A copy of the source broke: it is streamed from then on. */
  private streamOnly = false;
  /** The copy was asked for since the source was set. */
  private copyAsked = false;
  /** A copy that is in, waiting for the stream's pass to end. */
  private pendingCopy: string | undefined;
  /** Between moving to the copy and its first sound: the kit's pause reports are the move's. */
  private seaming = false;
  private lastDuration: Micros = 0;
  private lastPosition: Micros | undefined;
  /** A played position held back while the app is not in front, and when the last went out. */
  private heldPosition: Micros | undefined;
  private lastPlayedReportAt = Number.NEGATIVE_INFINITY;
  private disposed = false;
  private readonly subscriptions: { remove(): void }[] = [];
  /** Counts commands: a play still waiting when a later command came is dropped. */
  private commands = 0;
  /** The source failed, broke off or was stopped from outside: the next play loads it again. */
  private failed = false;
  /** The kit stopped at the end of the sound: the next play starts from the top. */
  private ended = false;
  /** The platform paused the sound asked for (a call, say), and no play came since. */
  private platformPaused = false;
  /** The user paused while the platform held the sound: a resume at the call's end is undone. */
  private pausedDuringHold = false;
  private readonly loop = new LoopPositions();
  /** What the lock screen shows, once the page has said. */
  private nowPlaying: NowPlaying | undefined;
  /** Whether this page's player is on the lock screen; once per page, tried until it is. */
  private onLockScreen = false;
  private played = false;

  /** With `copies`, each sound moves to a local copy once it has been heard. */
  constructor(
    private readonly copies?: SoundCopies,
    private readonly session: AudioSession = audioSession,
    private readonly activity: AppActivity = appActivity,
  ) {
    super();
    const stopWatching = activity.onChange((active) => this.onActivity(active));
    this.subscriptions.push({ remove: stopWatching });
  }

  setSource(url: string): void {
    if (this.disposed) return;
    if (url !== this.source) {
      this.streamOnly = false;
      this.copyAsked = false;
    }
    this.source = url;
    this.loop.interrupt();
    this.failed = false;
    this.ended = false;
    this.pendingCopy = undefined;
    this.seaming = false;
    const local = this.streamOnly ? undefined : this.copies?.ready(url);
    this.attach(local ?? url);
    // Set ahead, so the first play need not wait for it. Neither platform activates the
    // session or asks for focus here (AudioModule.swift `setAudioMode` sets the category only).
    void this.session.ready();
  }

  /** Gives the kit player `address`, creating it the first time. */
  private attach(address: string): void {
    this.address = address;
    if (this.player === undefined) {
      // Kept active while paused: iOS would otherwise end the session at each pause
      // (AudioModule.swift, Function("pause")) and Android give up the focus
      // (AudioModule.kt `releaseAudioFocusIfUnused`).
      this.player = createAudioPlayer(address, {
        updateInterval: reportIntervalMs,
        keepAudioSessionActive: true,
      });
      this.subscriptions.push(
        this.player.addListener('playbackStatusUpdate', (status) => this.onStatus(status)),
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
    this.platformPaused = false;
    this.pausedDuringHold = false;
    const mode = this.session.ready();
    if (mode !== undefined) await mode;
    if (command !== this.commands) throw new Error('a later command came first');
    if (this.source !== url || this.player === undefined || this.failed) this.setSource(url);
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
    if (this.soundRequested && this.platformPaused) this.pausedDuringHold = true;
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
    this.platformPaused = false;
    this.loop.interrupt();
    this.reportWaiting(false);
    if (this.player === undefined && !this.disposed) return;
    const player = this.kit();
    player.pause();
    // Back at the start anyway: the copy can take over here, unheard.
    if (this.pendingCopy !== undefined) this.moveToCopy(false);
    else await player.seekTo(0, 0, 0);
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

  /**
   * Android starts its playback service here, which it refuses to an app in the background
   * (see test/fake_expo_audio.ts): a refusal is tried again at the next play and when the app
   * is next in front, until the entry is there.
   */
  private putOnLockScreen(): void {
    const player = this.player;
    const info = this.nowPlaying;
    if (this.onLockScreen || this.disposed || player === undefined || info === undefined) return;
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
      this.onLockScreen = true;
      lockScreenHolder = player;
    } catch {
      // The sound plays on all the same; the entry comes at the next chance.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endReports();
    for (const subscription of this.subscriptions) subscription.remove();
    const player = this.player;
    this.player = undefined;
    if (player === undefined) return;
    // Each step on its own: one the kit refuses must not keep the next from running, nor turn
    // closing the page into a crash.
    const steps: (() => void)[] = [
      () => {
        if (lockScreenHolder !== player) return;
        lockScreenHolder = undefined;
        player.clearLockScreenControls();
      },
      () => player.pause(),
      // Out of the module's registry first (AudioModule.kt `removePlayer`: it lets go of the
      // focus and session this player kept; AudioModule.swift Function("remove")), then the
      // native object itself (AudioPlayer.kt `releasePlayer` ends the notification and the media
      // session). After release() the object is gone and any call through it throws.
      () => player.remove(),
      () => player.release(),
    ];
    for (const step of steps) {
      try {
        step();
      } catch {}
    }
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
    if (status.didJustFinish === true && this.pendingCopy !== undefined) {
      this.moveToCopy(this.soundRequested);
      return;
    }
    const sounding = status.playing === true && status.isBuffering !== true;
    if (sounding && this.pausedDuringHold && !this.soundRequested) {
      // iOS plays every player its interruption paused once it ends, one the user paused
      // since included (AudioModule.swift `resumeInterruptedPlayers`): the user's pause holds.
      this.pausedDuringHold = false;
      this.kit().pause();
      return;
    }
    if (Number.isFinite(status.currentTime)) this.reportPlayed(micros(status.currentTime!));
    if (typeof status.error === 'string' && status.error !== '') {
      if (this.address !== this.source && this.source !== undefined) {
        this.streamOnly = true;
        this.copies?.refuse(this.source);
      }
      this.markFailed();
    }
    // Android's idle: stopped from a headset, watch or car (Media3's stop command), or broken
    // off; either way play() alone plays nothing until the source is set again. iOS: failed.
    if (status.playbackState === 'idle' || status.playbackState === 'failed') this.markFailed();
    if (status.didJustFinish === true) this.markEnded();
    if (sounding) {
      this.seaming = false;
      this.askForCopy();
    }
    if (status.playing === true) this.reportWaiting(false);
    else if (typeof status.isBuffering === 'boolean') this.reportWaiting(status.isBuffering);
    // Android sends partial updates; a stall is no pause, nor is the move to the copy.
    const stalled = status.isBuffering === true && !status.playing;
    if (typeof status.playing === 'boolean' && !stalled && !(this.seaming && !status.playing)) {
      if (!status.playing && this.soundRequested && !this.failed) {
        // Not ours: the platform paused it. The session may have been changed with it.
        this.platformPaused = true;
        this.session.changed();
      }
      this.reportPlaying(status.playing);
    }
  }

  /** Heard from the stream: its copy may be fetched now, once per source. */
  private askForCopy(): void {
    const url = this.source;
    const copies = this.copies;
    if (copies === undefined || url === undefined || this.copyAsked || this.streamOnly) return;
    if (this.address !== url) return;
    this.copyAsked = true;
    void copies.fetch(url).then((local) => {
      if (local === undefined || this.disposed || this.source !== url || this.address !== url) {
        return;
      }
      this.pendingCopy = local;
      // This pass plays out, then the end-of-item report brings the move.
      if (this.player !== undefined) this.player.loop = false;
    });
  }

  /** The stream's pass is over (or stopped): the copy takes over and loops from now on. */
  private moveToCopy(playOn: boolean): void {
    const player = this.kit();
    const local = this.pendingCopy!;
    this.pendingCopy = undefined;
    this.address = local;
    this.seaming = playOn;
    player.replace(local);
    player.loop = true;
    if (playOn) player.play();
  }

  /** The source broke: a later play loads it again; sound asked for has stopped. */
  private markFailed(): void {
    this.failed = true;
    this.seaming = false;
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
    if (shown === undefined) return;
    // Out of sight, fewer reports: the latest waits, and goes out the moment the app is back.
    const now = Date.now();
    if (!this.activity.active() && now - this.lastPlayedReportAt < backgroundReportMs) {
      this.heldPosition = shown;
      return;
    }
    this.lastPlayedReportAt = now;
    this.heldPosition = undefined;
    this.reportPosition(shown);
  }

  private onActivity(active: boolean): void {
    if (!active || this.disposed) return;
    const held = this.heldPosition;
    this.heldPosition = undefined;
    if (held !== undefined) this.reportPosition(held);
    if (this.played) this.putOnLockScreen();
  }

  private reportPosition(position: Micros): void {
    if (position === this.lastPosition) return;
    this.lastPosition = position;
    this.positions.emit(position);
  }
}
