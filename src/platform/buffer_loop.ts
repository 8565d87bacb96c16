import type { LoopPoints } from './loop_points';

/** What the loop uses of an `AudioContext`; tests hand in their own. */
export type LoopAudio = Pick<
  AudioContext,
  | 'currentTime'
  | 'state'
  | 'destination'
  | 'createGain'
  | 'createBufferSource'
  | 'decodeAudioData'
  | 'resume'
  | 'suspend'
  | 'close'
  | 'addEventListener'
  | 'removeEventListener'
>;

/**
 * A decoded sound looping between its own ends through Web Audio, sample-exact at every pass,
 * with the gain the sleep timer fades. A source node plays once, so each start makes a new one.
 * Its position is the context's clock since the start, folded into the loop.
 */
export class BufferLoop {
  /** The loop's length, seconds. */
  readonly length: number;
  private readonly gain: GainNode;
  private node: AudioBufferSourceNode | undefined;
  /** Where in the loop the current node started, or where playback rests. */
  private offset = 0;
  /** The context's time at which the current node plays `offset`. */
  private startedAt = 0;
  private volume = 1;

  constructor(
    private readonly audio: LoopAudio,
    private readonly buffer: AudioBuffer,
    private readonly points: LoopPoints,
  ) {
    this.length = points.end - points.start;
    this.gain = audio.createGain();
    this.gain.connect(audio.destination);
  }

  /**
   * Plays from the resting position, `delay` seconds from now, rising from silence over
   * `fadeIn` seconds if given; settles once the context runs.
   */
  async play(delay = 0, fadeIn = 0): Promise<void> {
    this.halt();
    const resumed = this.audio.state === 'running' ? undefined : this.audio.resume();
    const node = this.audio.createBufferSource();
    node.buffer = this.buffer;
    node.loop = true;
    node.loopStart = this.points.start;
    node.loopEnd = this.points.end;
    node.connect(this.gain);
    this.startedAt = this.audio.currentTime + delay;
    const gain = this.gain.gain;
    gain.cancelScheduledValues(0);
    if (fadeIn > 0) {
      gain.setValueAtTime(0, this.startedAt);
      gain.linearRampToValueAtTime(this.volume, this.startedAt + fadeIn);
    } else gain.value = this.volume;
    node.start(this.startedAt, this.points.start + this.offset);
    this.node = node;
    await resumed;
  }

  /** Halts where it is and lets the context sleep. */
  pause(): void {
    if (this.node === undefined) return;
    this.offset = this.position();
    this.halt();
    this.audio.suspend().catch(() => undefined);
  }

  /** Moves to `seconds` into the loop, playing on from there if it plays. */
  seek(seconds: number): void {
    this.offset = Math.min(Math.max(0, seconds), this.length) % this.length;
    if (this.node !== undefined) void this.play().catch(() => undefined);
  }

  /** Seconds into the loop; before a timed start, what is left of the pass before it. */
  position(): number {
    if (this.node === undefined) return this.offset;
    const at = (this.offset + this.audio.currentTime - this.startedAt) % this.length;
    return at < 0 ? at + this.length : at;
  }

  /** Whether sound comes out: a node started and the context running. */
  playing(): boolean {
    return this.node !== undefined && this.audio.state === 'running';
  }

  running(): boolean {
    return this.audio.state === 'running';
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.gain.gain.cancelScheduledValues(0);
    this.gain.gain.value = volume;
  }

  private halt(): void {
    const node = this.node;
    this.node = undefined;
    if (node === undefined) return;
    try {
      node.stop();
    } catch {}
    node.disconnect();
  }
}
