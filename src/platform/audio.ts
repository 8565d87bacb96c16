/** A time span in microseconds: the one unit time crosses this interface in. */
export type Micros = number;

/** The streaming player one player screen owns. All reports arrive on the UI loop. */
export interface AudioPlayer {
  /** Starts fetching `url` without playing it; its length is reported once known. */
  setSource(url: string): void;
  /** Plays `url` (switching source if needed) at volume 1.0; settles once the player has answered. */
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
  /** Ends playback and frees the source; nothing is reported afterwards. */
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;
