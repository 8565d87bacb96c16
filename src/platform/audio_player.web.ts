import type { AudioPlayer as KitPlayer } from 'expo-audio';

import type { AudioPlayerFactory } from './audio';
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

/** The kit's web player, with the element read directly where the kit's reports fall short. */
export class WebAudioPlayer extends ExpoAudioPlayer {
  private unwatchMedia: (() => void) | undefined;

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
    if (media === undefined) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const report = () => this.reportPosition(micros(media.currentTime));
    const start = () => {
      report();
      timer ??= setInterval(report, updateIntervalMs);
      this.positionReportedElsewhere = true;
    };
    const halt = () => {
      clearInterval(timer);
      timer = undefined;
      this.positionReportedElsewhere = false;
    };
    const stops = ['pause', 'ended', 'waiting', 'emptied', 'error'] as const;
    media.addEventListener('playing', start);
    for (const event of stops) media.addEventListener(event, halt);
    this.unwatchMedia = () => {
      halt();
      media.removeEventListener('playing', start);
      for (const event of stops) media.removeEventListener(event, halt);
    };
  }

  /** The kit drops the element's play() promise; awaiting it turns a refusal into a rejection. */
  protected override start(player: KitPlayer): Promise<void> {
    const media = mediaElementOf(player);
    return media !== undefined ? media.play() : super.start(player);
  }

  protected override disposing(): void {
    this.unwatchMedia?.();
  }
}

export const createPlayer: AudioPlayerFactory = () => new WebAudioPlayer();
