import type { AudioPlayer as KitPlayer } from 'expo-audio';

import type { AudioPlayerFactory, Micros, NowPlaying, RemoteCommands } from './audio';
import { ExpoAudioPlayer, micros, updateIntervalMs } from './expo_audio_player';

/**
 * The browser's element behind the kit's web player. `media` is a private field of the kit's
 * web player (checked against expo-audio 57.0.5, build/AudioPlayer.web.js); it is read here
 * alone, and duck-typed so a kit without it falls back to the kit's own reports.
 */
function mediaElementOf(player: KitPlayer): HTMLMediaElement | undefined {
  const media: unknown = (player as { media?: unknown }).media;
  return typeof HTMLMediaElement !== 'undefined' && media instanceof HTMLMediaElement
    ? media
    : undefined;
}

const mediaSession = (): MediaSession | undefined =>
  typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;

const sessionActions = ['play', 'pause', 'stop', 'seekto'] as const;

/**
 * The kit's web player, with the element read directly where the kit's reports fall short,
 * and the page's own Media Session: the kit's would act on the element behind the page's back.
 */
export class WebAudioPlayer extends ExpoAudioPlayer {
  private unwatchMedia: (() => void) | undefined;
  private session: MediaSession | undefined;
  private length: Micros = 0;

  constructor() {
    super();
    // The element's own events tell playing, ended and failed; the kit's status guesses them.
    this.statusTellsPlayback = false;
    this.onDuration((duration) => {
      this.length = duration;
      this.showPosition(0);
    });
  }

  /**
   * The web player reports only on `timeupdate`, which browsers fire every ~250 ms: the first
   * position would come a quarter second after the sound starts. While playing, read the
   * element's position at the same interval the native players report at. The kit makes a
   * new element for each source, so each one is watched afresh.
   */
  protected override sourceChanged(player: KitPlayer): void {
    this.unwatchMedia?.();
    this.unwatchMedia = undefined;
    const media = mediaElementOf(player);
    if (media === undefined) {
      this.statusTellsPlayback = true;
      return;
    }
    let timer: ReturnType<typeof setInterval> | undefined;
    const report = () => {
      const position = micros(media.currentTime);
      this.reportPlayed(position);
      this.showPosition(position);
    };
    const poll = () => {
      report();
      timer ??= setInterval(report, updateIntervalMs);
      this.positionReportedElsewhere = true;
    };
    const halt = () => {
      clearInterval(timer);
      timer = undefined;
      this.positionReportedElsewhere = false;
    };
    // The last stretch since the previous tick, so a pause shows where it stopped.
    const haltAndReport = () => {
      halt();
      report();
    };
    const handlers: [string, () => void][] = [
      ['playing', poll],
      ['playing', () => this.heardPlaying(true)],
      ['pause', () => this.heardPlaying(false)],
      ['ended', () => this.markEnded()],
      ['error', () => this.markFailed()],
      ['pause', haltAndReport],
      ['ended', haltAndReport],
      ['waiting', haltAndReport],
      ['emptied', halt],
      ['error', halt],
      ['playing', () => this.showState('playing')],
      ['pause', () => this.showState('paused')],
      // Fired by a play before enough data is in, and by a stall mid-play.
      ['waiting', () => this.heardWaiting(true)],
      ['playing', () => this.heardWaiting(false)],
      ['pause', () => this.heardWaiting(false)],
    ];
    for (const [event, handler] of handlers) media.addEventListener(event, handler);
    this.unwatchMedia = () => {
      clearInterval(timer);
      for (const [event, handler] of handlers) media.removeEventListener(event, handler);
    };
  }

  protected override playingNow(player: KitPlayer): boolean {
    const media = mediaElementOf(player);
    return media !== undefined ? !media.paused : super.playingNow(player);
  }

  /** The kit drops the element's play() promise; awaiting it turns a refusal into a rejection. */
  protected override start(player: KitPlayer): Promise<void> {
    const media = mediaElementOf(player);
    return media !== undefined ? media.play() : super.start(player);
  }

  override showControls(info: NowPlaying, commands: RemoteCommands): void {
    const session = mediaSession();
    if (session === undefined) return;
    this.session = session;
    if (typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        album: info.album,
        artwork: info.artworkUrl !== undefined ? [{ src: info.artworkUrl }] : [],
      });
    }
    const run: Record<(typeof sessionActions)[number], MediaSessionActionHandler> = {
      play: () => commands.play(),
      pause: () => commands.pause(),
      stop: () => commands.stop(),
      seekto: (details) => {
        if (details.seekTime != null) commands.seek(micros(details.seekTime));
      },
    };
    for (const action of sessionActions) setHandler(session, action, run[action]);
  }

  private showState(state: MediaSessionPlaybackState): void {
    if (this.session !== undefined) this.session.playbackState = state;
  }

  private showPosition(position: Micros): void {
    if (this.session === undefined || this.length <= 0) return;
    try {
      this.session.setPositionState({
        duration: this.length / 1_000_000,
        position: Math.min(position, this.length) / 1_000_000,
        playbackRate: 1,
      });
    } catch {}
  }

  protected override disposing(): void {
    this.unwatchMedia?.();
    const session = this.session;
    this.session = undefined;
    if (session === undefined) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of sessionActions) setHandler(session, action, null);
    try {
      session.setPositionState();
    } catch {}
  }
}

/** Browsers name the actions they support; an unknown one throws. */
function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {}
}

export const createPlayer: AudioPlayerFactory = () => new WebAudioPlayer();
