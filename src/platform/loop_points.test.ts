import { encoderGap, loopPoints, type EncoderGap } from './loop_points';

/** A first frame with an Info or Xing tag, as an encoder writes it. */
function firstFrame({
  header = [0xff, 0xf3, 0xc0, 0x04],
  id = 'Info',
  flags = 0x0f,
  frames = 400,
  delay = 1728,
  padding = 1000,
  id3 = 0,
}: Partial<{
  header: number[];
  id: string;
  flags: number;
  frames: number;
  delay: number;
  padding: number;
  id3: number;
}> = {}): Uint8Array {
  const bytes = new Uint8Array(id3 + 1500);
  if (id3 > 0) {
    bytes.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, (id3 - 10) >> 7, (id3 - 10) & 127]);
  }
  bytes.set(header, id3);
  const mpeg1 = ((header[1]! >> 3) & 3) === 3;
  const mono = header[3]! >> 6 === 3;
  const crc = (header[1]! & 1) === 0 ? 2 : 0;
  let at = id3 + 4 + crc + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);
  bytes.set(
    [...id].map((c) => c.charCodeAt(0)),
    at,
  );
  const view = new DataView(bytes.buffer);
  view.setUint32(at + 4, flags);
  view.setUint32(at + 8, frames);
  at += 12 + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  bytes.set([delay >> 4, ((delay & 15) << 4) | (padding >> 8), padding & 255], at + 21);
  return bytes;
}

describe('encoder gap', () => {
  it.each<[string, Parameters<typeof firstFrame>[0], Partial<EncoderGap> | undefined]>([
    [
      'MPEG-2 stereo, Info',
      {},
      { delay: 1728, padding: 1000, frames: 400, samplesPerFrame: 576, sampleRate: 22050 },
    ],
    [
      'MPEG-1 joint stereo at 44.1 kHz, Xing, behind an ID3 tag',
      { header: [0xff, 0xfb, 0x90, 0x44], id: 'Xing', id3: 300 },
      { samplesPerFrame: 1152, sampleRate: 44100, delay: 1728 },
    ],
    [
      'MPEG-1 mono with a CRC',
      { header: [0xff, 0xfa, 0x94, 0xc4] },
      { sampleRate: 48000, frames: 400 },
    ],
    [
      'only the frame count and no table',
      { flags: 1, delay: 576, padding: 300 },
      { delay: 576, padding: 300 },
    ],
    ['no frame count', { flags: 0x0e }, undefined],
    ['another tag', { id: 'VBRI' }, undefined],
    ['Layer II', { header: [0xff, 0xfd, 0xc0, 0x04] }, undefined],
  ])('%s', (_, frame, expected) => {
    const gap = encoderGap(firstFrame(frame));
    if (expected === undefined) expect(gap).toBeUndefined();
    else expect(gap).toMatchObject(expected);
  });

  it.each([
    ['a WAV file', new TextEncoder().encode('RIFF....WAVEfmt '.padEnd(400, '\0'))],
    ['too few bytes', firstFrame().subarray(0, 100)],
  ])('finds none in %s', (_, bytes) => {
    expect(encoderGap(bytes)).toBeUndefined();
  });
});

describe('loop points', () => {
  const rate = 22050;
  const gap: EncoderGap = {
    delay: 1728,
    padding: 1000,
    frames: 400,
    samplesPerFrame: 576,
    sampleRate: rate,
  };
  const sound = (400 * 576 - 1728 - 1000) / rate;
  const lead = (1728 + 529) / rate;

  it.each<[string, number, EncoderGap | undefined, number, number]>([
    ['a decoder that cut delay and padding', sound, gap, 0, sound],
    [
      'one that cut them, a sample short after resampling',
      sound - 1 / 44100,
      gap,
      0,
      sound - 1 / 44100,
    ],
    ['one that kept them', (400 * 576) / rate, gap, lead, lead + sound],
    [
      'one that also decoded the Info frame',
      (401 * 576) / rate,
      gap,
      lead + 576 / rate,
      lead + 576 / rate + sound,
    ],
    ['one that cut the start only', (400 * 576 - 1728 - 529) / rate, gap, 0, sound],
    ['a buffer laid out some other way', sound + 0.5, gap, 0, sound + 0.5],
    ['a file with no Info frame', 12.3, undefined, 0, 12.3],
  ])('%s', (_, duration, encoder, start, end) => {
    const points = loopPoints(duration, encoder);
    expect(points.start).toBeCloseTo(start, 9);
    expect(points.end).toBeCloseTo(end, 9);
  });
});
