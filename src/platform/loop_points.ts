/** Where a decoded file's own sound lies in its buffer, in seconds: the loop's two ends. */
export interface LoopPoints {
  readonly start: number;
  readonly end: number;
}

/** What an MP3's LAME or Xing "Info" frame says of the audio after it. */
export interface EncoderGap {
  /** Samples the encoder put before the first input sample. */
  readonly delay: number;
  /** Samples after the last input sample, to the end of the last frame. */
  readonly padding: number;
  /** Audio frames after the Info frame. */
  readonly frames: number;
  readonly samplesPerFrame: number;
  readonly sampleRate: number;
}

/** What every Layer III decoder adds before the encoder's delay. */
const DECODER_DELAY = 529;

const sampleRates: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

/** The encoder's gap from the first frame's Info tag, or undefined when there is none. */
export function encoderGap(bytes: Uint8Array): EncoderGap | undefined {
  let at = 0;
  // An ID3v2 tag first: its size is stored seven bits a byte.
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length > 10) {
    const size = (bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!;
    at = 10 + size + (bytes[5]! & 0x10 ? 10 : 0);
  }
  if (bytes.length < at + 200 || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return;
  const version = (bytes[at + 1]! >> 3) & 3;
  const layer = (bytes[at + 1]! >> 1) & 3;
  const sampleRate = sampleRates[version]?.[(bytes[at + 2]! >> 2) & 3];
  if (layer !== 1 || sampleRate === undefined) return;
  const mono = bytes[at + 3]! >> 6 === 3;
  const mpeg1 = version === 3;
  const crc = (bytes[at + 1]! & 1) === 0 ? 2 : 0;
  const side = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  let tag = at + 4 + crc + side;
  const id = String.fromCharCode(...bytes.subarray(tag, tag + 4));
  if (id !== 'Info' && id !== 'Xing') return;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint32(tag + 4);
  if ((flags & 1) === 0) return;
  const frames = view.getUint32(tag + 8);
  tag += 12 + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  // The LAME extension: a nine-character encoder name, then the two 12-bit counts at 21.
  if (bytes.length < tag + 24) return;
  const gap = (bytes[tag + 21]! << 16) | (bytes[tag + 22]! << 8) | bytes[tag + 23]!;
  return {
    delay: gap >> 12,
    padding: gap & 0xfff,
    frames,
    samplesPerFrame: mpeg1 ? 1152 : 576,
    sampleRate,
  };
}

/**
 * The loop in a decoded buffer of `duration` seconds. Engines differ in what they cut: some
 * honour the Info frame and hand over the sound alone, some keep the encoder's delay and
 * padding (and decode the Info frame itself as silence). The sound's own length is known, so
 * whichever of these the buffer's length matches says where the sound starts. Without an Info
 * frame, or when nothing matches, the whole buffer loops.
 */
export function loopPoints(duration: number, gap: EncoderGap | undefined): LoopPoints {
  if (gap === undefined) return { start: 0, end: duration };
  const { delay, padding, frames, samplesPerFrame: frame, sampleRate: rate } = gap;
  const sound = (frames * frame - delay - padding) / rate;
  if (!(sound > 0)) return { start: 0, end: duration };
  const lead = (delay + DECODER_DELAY) / rate;
  const layouts: [length: number, start: number][] = [
    [sound, 0],
    [(frames * frame) / rate, lead],
    [((frames + 1) * frame) / rate, lead + frame / rate],
    [(frames * frame - delay - DECODER_DELAY) / rate, 0],
  ];
  let best: [number, number] | undefined;
  for (const layout of layouts) {
    if (best === undefined || Math.abs(layout[0] - duration) < Math.abs(best[0] - duration))
      best = layout;
  }
  // Off by more than a frame: a buffer this engine laid out in some other way.
  if (best === undefined || Math.abs(best[0] - duration) > frame / rate) {
    return { start: 0, end: duration };
  }
  const start = best[1];
  return { start, end: Math.min(duration, start + sound) };
}
