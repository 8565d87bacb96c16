/** A time span in microseconds: the one unit time crosses this interface in. */
export type Micros = number;

/** The streaming player one player screen owns. All reports arrive on the UI loop. */
export interface AudioPlayer {
  /** Starts fetching `url` without playing it; its length is reported once known. */
  setSource(url: string): void;
  /**
   * Plays `url` (switching source if needed) at volume 1.0, over and over until paused; after
   * an end it starts again from the top, after a failed load it loads again. Settles once the
   * player has answered.
   */
  play(url: string): Promise<void>;
  /** Pauses; settles once the player has answered. */
  pause(): Promise<void>;
  /** Pauses and returns to the start; settles once the player has answered. */
  stop(): Promise<void>;
  /** Moves to `position` (whole seconds expected); reports it as the position at once. */
  seek(position: Micros): Promise<void>;
  /** Length reports, in µs: each time the length becomes known or changes. Returns an unsubscribe. */
  onDuration(listener: (duration: Micros) => void): () => void;
  /** Position reports, in µs: repeatedly while playing, and one per seek. Returns an unsubscribe. */
  onPosition(listener: (position: Micros) => void): () => void;
  /** Sets the volume of the current play, 0 to 1; the next play starts at 1.0 again. */
  setVolume(volume: number): void;
  /**
   * Shows `info` with play, pause, stop and seek controls outside the app (lock screen,
   * notification, headset and media keys) until dispose. Where the platform lets the app
   * answer them, they run `commands`; elsewhere the platform acts on the player itself and
   * `onPlatformPlaying` reports it.
   */
  showControls(info: NowPlaying, commands: RemoteCommands): void;
  /**
   * Reports playback the platform started or paused on its own (a call, headphones unplugged,
   * the lock screen's controls): `false` when it stopped while a play was asked for, `true`
   * when it started while none was. Returns an unsubscribe.
   */
  onPlatformPlaying(listener: (playing: boolean) => void): () => void;
  /**
   * Waiting reports: `true` while sound is asked for but held up for data (the first bytes, or
   * a stall mid-play); `false` once it plays, fails or is no longer asked for. Returns an
   * unsubscribe.
   */
  onWaiting(listener: (waiting: boolean) => void): () => void;
  /** Ends playback, frees the source and clears the outside controls; nothing is reported afterwards. */
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** What the platform shows for the sound outside the app: lock screen, notification, media hub. */
export interface NowPlaying {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Where the platform can load the picture from. */
  readonly artworkUrl?: string;
}

/** The page's own commands, run when a control outside the page asks for them. */
export interface RemoteCommands {
  play(): void;
  pause(): void;
  stop(): void;
  seek(position: Micros): void;
}
