import { setAudioModeAsync } from 'expo-audio';

type AudioMode = Parameters<typeof setAudioModeAsync>[0];

/**
 * Passed whole on every call: iOS replaces the entire session mode each time.
 * Plays in silent mode and on with the screen locked or the app in the background. Takes the
 * audio focus for good (`doNotMixPersistent`): other apps' audio pauses and does not come back
 * over ours; a call, another app's audio or (iOS) headphones pulled out pause ours, reported as
 * the platform's doing. Without it iOS never makes the app the Now Playing one (no lock-screen
 * card) and Android asks for no focus at all (AudioModule.kt `audioFocusGainForMode`: no gain
 * for mixWithOthers). Nothing here holds the screen on.
 */
export const appAudioMode = {
  playsInSilentMode: true,
  interruptionMode: 'doNotMixPersistent',
  allowsRecording: false,
  shouldPlayInBackground: true,
  shouldRouteThroughEarpiece: false,
} as const satisfies AudioMode;

/**
 * While an ad is on screen (iOS): the app manages the session, so a video ad plays in the
 * session's category, and `.playback` would sound through the Ring/Silent switch. Without
 * `playsInSilentMode` the category is `.soloAmbient` (AudioModule.swift `setAudioMode`), which
 * the switch silences. The sound itself is paused meanwhile.
 */
export const adAudioMode = { ...appAudioMode, playsInSilentMode: false } as const;

/**
 * The run's one audio session, as the app last set it. The mode is set again only when
 * something may have changed it since (an ad, an interruption), not before every play.
 */
export class AudioSession {
  /** Whether the app's own mode may no longer be in place. */
  private stale = true;
  private adOpen = false;

  constructor(private readonly setMode: (mode: AudioMode) => Promise<void> = setAudioModeAsync) {}

  /** The mode being set now, for a play to wait for. */
  private setting: Promise<void> | undefined;

  /**
   * The app's mode, unless it is in place: what to wait for before a play, or undefined when
   * there is nothing to wait for (then the play reaches the kit in the same turn as the tap).
   * Never rejects.
   */
  ready(): Promise<void> | undefined {
    if (this.setting !== undefined) return this.setting;
    if (!this.stale || this.adOpen) return undefined;
    this.stale = false;
    const setting = this.setMode(appAudioMode).then(
      () => undefined,
      () => void (this.stale = true),
    );
    this.setting = setting;
    void setting.then(() => {
      if (this.setting === setting) this.setting = undefined;
    });
    return setting;
  }

  /** Something outside the app (an interruption, another app) may have changed the session. */
  changed(): void {
    this.stale = true;
  }

  /** An ad is about to show: its sound obeys the Ring/Silent switch. */
  adShowing(): void {
    this.adOpen = true;
    this.stale = true;
    this.setMode(adAudioMode).catch(() => undefined);
  }

  /** The ad closed or failed to show: the app's mode again, whatever the sound does next. */
  adGone(): void {
    if (!this.adOpen) return;
    this.adOpen = false;
    void this.ready();
  }
}

/** The session every player and ad of the run shares. */
export const audioSession = new AudioSession();
