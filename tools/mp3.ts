// The demo host's compressed format: constant-bitrate MPEG-2 Layer III at 22.05 kHz, which
// Android's and iOS's players and every browser engine decode, opened by a LAME "Info" frame
// that names the encoder's delay and padding so a decoder (or the web player) can cut them and
// loop the sound's own samples, no more and no fewer.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export const MP3_SAMPLE_RATE = 22050;
/** Ample for noise and tones at this rate, and under a fifth of the WAV's bytes. */
export const MP3_KBPS = 128;
/** Samples per frame at an MPEG-2 rate. */
export const MP3_FRAME_SAMPLES = 576;
/** What LAME puts before the first input sample. */
const ENCODER_DELAY = 576;
/**
 * Input wrapped around each end: the sound's last samples before its start and its first after
 * its end, so the transform overlapping either end sees what a loop plays there, and the cut
 * points fall inside fully coded audio.
 */
export const MP3_WRAP_SAMPLES = 1152;
const HEADER_BYTES = 4;
/** Side information of an MPEG-2 stereo frame: where the Info tag starts after the header. */
const SIDE_INFO_BYTES = 17;
/** 72000 × kbit/s ÷ rate bytes per MPEG-2 Layer III frame; a padding byte makes up the rest. */
const FRAME_BYTES = Math.floor((72_000 * MP3_KBPS) / MP3_SAMPLE_RATE);
const FRAME_REMAINDER = (72_000 * MP3_KBPS) % MP3_SAMPLE_RATE;
/** MPEG-2, Layer III, no CRC; 128 kbit/s, 22.05 kHz, no padding; stereo, original. */
const TAG_HEADER = [0xff, 0xf3, 0xc0, 0x04];
/** Bumped whenever the encoded bytes change for the same PCM. */
export const MP3_VERSION = 1;

/** Frames LAME writes for `samples` input samples, flush included. */
function audioFrames(samples: number): number {
  return Math.ceil((samples + ENCODER_DELAY) / MP3_FRAME_SAMPLES) + 1;
}

/** LAME's constant-bitrate frames carry a padding byte whenever its slot count falls behind. */
function audioBytes(frames: number): number {
  let lag = FRAME_REMAINDER;
  let bytes = 0;
  for (let i = 0; i < frames; i++) {
    lag -= FRAME_REMAINDER;
    bytes += FRAME_BYTES;
    if (lag < 0) {
      lag += MP3_SAMPLE_RATE;
      bytes += 1;
    }
  }
  return bytes;
}

/** Byte size of the file for a sound of `samples` samples per channel, known without encoding. */
export function mp3ByteLength(samples: number): number {
  return FRAME_BYTES + audioBytes(audioFrames(samples + 2 * MP3_WRAP_SAMPLES));
}

/** CRC-16 as LAME's tag uses it (polynomial 0x8005, reflected, from 0). */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** A silent frame holding the Info tag and its LAME extension for the frames after it. */
function infoFrame(frames: number, fileBytes: number, delay: number, padding: number): Buffer {
  const frame = Buffer.alloc(FRAME_BYTES);
  frame.set(TAG_HEADER);
  let at = HEADER_BYTES + SIDE_INFO_BYTES;
  frame.write('Info', at, 'latin1');
  frame.writeUInt32BE(0x0f, at + 4); // frames, bytes, table of contents and quality follow
  frame.writeUInt32BE(frames, at + 8);
  frame.writeUInt32BE(fileBytes, at + 12);
  for (let i = 0; i < 100; i++) frame[at + 16 + i] = Math.floor((i * 256) / 100);
  frame.writeUInt32BE(50, at + 116);
  at += 120;
  frame.write('LAME3.100', at, 'latin1');
  frame[at + 9] = 0x01; // tag revision 0, constant bitrate
  frame[at + 20] = MP3_KBPS;
  frame.writeUIntBE((delay << 12) | padding, at + 21, 3);
  frame.writeUInt32BE(fileBytes, at + 28);
  frame.writeUInt16BE(crc16(frame.subarray(0, at + 34)), at + 34);
  return frame;
}

/**
 * Encodes one loop, `left` and `right` being its samples, in a worker thread. The file decodes
 * to exactly those samples where the decoder honours the Info frame; elsewhere they sit at the
 * delay the frame names.
 */
export async function encodeLoopMp3(
  left: Int16Array,
  right: Int16Array,
  signal?: AbortSignal,
): Promise<Buffer> {
  const samples = left.length;
  const input = (ch: Int16Array) => {
    const out = new Int16Array(samples + 2 * MP3_WRAP_SAMPLES);
    // A loop shorter than the wrap repeats to fill it.
    for (let i = 0; i < MP3_WRAP_SAMPLES; i++) {
      out[MP3_WRAP_SAMPLES - 1 - i] = ch[samples - 1 - (i % samples)]!;
      out[MP3_WRAP_SAMPLES + samples + i] = ch[i % samples]!;
    }
    out.set(ch, MP3_WRAP_SAMPLES);
    return out;
  };
  const frames = await new Promise<Uint8Array>((resolve, reject) => {
    const worker = new Worker(path.join(__dirname, 'mp3_worker.mjs'), {
      workerData: {
        left: input(left),
        right: input(right),
        sampleRate: MP3_SAMPLE_RATE,
        kbps: MP3_KBPS,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the encoder exited (${code})`)));
    // A host that is stopping ends its encodes rather than waiting seconds for each.
    const abort = () => void worker.terminate();
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort, { once: true });
    worker.once('exit', () => signal?.removeEventListener('abort', abort));
  });
  const count = audioFrames(samples + 2 * MP3_WRAP_SAMPLES);
  const fileBytes = FRAME_BYTES + frames.length;
  if (fileBytes !== mp3ByteLength(samples))
    throw new Error(`the encoder wrote ${frames.length} bytes, ${audioBytes(count)} expected`);
  const delay = ENCODER_DELAY + MP3_WRAP_SAMPLES;
  const padding = count * MP3_FRAME_SAMPLES - delay - samples;
  return Buffer.concat([infoFrame(count, fileBytes, delay, padding), frames]);
}
