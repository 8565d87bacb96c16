import { encoderGap } from '../src/platform/loop_points';
import { encodeLoopMp3, mp3ByteLength } from './mp3';

describe('looping MP3', () => {
  // A loop shorter than the wrap around its ends, one frame's worth, and lengths that end on
  // and just past a frame.
  it.each([300, 576, 1152 * 3, 22050, 22050 * 2 + 1])(
    'of %p samples: the size known beforehand, and an Info frame that names them exactly',
    async (samples) => {
      const left = Int16Array.from({ length: samples }, (_, i) => (i * 37) % 2000);
      const mp3 = await encodeLoopMp3(left, left);
      expect(mp3.length).toBe(mp3ByteLength(samples));
      const gap = encoderGap(mp3)!;
      expect(gap.frames * gap.samplesPerFrame - gap.delay - gap.padding).toBe(samples);
      expect(gap.delay).toBeLessThan(4096);
      expect(gap.padding).toBeLessThan(4096);
    },
  );
});
