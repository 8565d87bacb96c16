// Deterministic synthesis of the demo host's sounds: one generator per category, varied by
// the sound's position in its category and by a PRNG seeded from its id.
import { endianness } from 'node:os';
import { categories, soundFileIds, soundNames } from '../src/catalogue';
import { encodeLoopMp3, mp3ByteLength } from './mp3';

/** Part of the disk-cache key: bump it whenever a change alters the rendered bytes. */
export const SYNTH_VERSION = 3;
export const SAMPLE_RATE = 22050;
export const CHANNELS = 2;
export const WAV_HEADER_BYTES = 44;
const BYTES_PER_FRAME = CHANNELS * 2;
const MIN_SECONDS = 60;
const MAX_SECONDS = 240;
/** Rendered past the end and mixed into the start, so the end flows into the start. */
const SEAM_SECONDS = 3;
const PEAK = 10 ** (-3 / 20);
// Local bindings: inside a Node vm context (as under Jest) every global lookup in a hot loop
// goes through the context's interceptor and is dozens of times slower.
const { PI, abs, ceil, cos, exp, floor, imul, log, max, min, round, sin, sqrt, tan } = Math;

export interface SoundInfo {
  readonly id: string;
  readonly category: string;
  readonly name: string;
  /** 0-based position within the category; the main source of within-category contrast. */
  readonly variant: number;
  readonly seconds: number;
}

function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = imul(h, 0x01000193);
  }
  return h >>> 0;
}

function mulberry32(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = imul(a ^ (a >>> 15), 1 | a);
    t = (t + imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const catalogue: ReadonlyMap<string, SoundInfo> = (() => {
  const found: Omit<SoundInfo, 'seconds'>[] = [];
  for (const { title } of categories) {
    soundNames.forEach((name, variant) => {
      const id = soundFileIds[title]?.[name];
      if (id !== undefined) found.push({ id, category: title, name, variant });
    });
  }
  // A plain hash of the id would collide within 181 possible lengths; ranking the ids by
  // hash and giving each its own slot keeps every length distinct yet id-derived.
  const slot = max(1, floor((MAX_SECONDS - MIN_SECONDS + 1) / found.length));
  const ranked = [...found].sort(
    (a, b) => hash32(`len:${a.id}`) - hash32(`len:${b.id}`) || (a.id < b.id ? -1 : 1),
  );
  const map = new Map<string, SoundInfo>();
  ranked.forEach((s, rank) => {
    const seconds = min(MAX_SECONDS, MIN_SECONDS + rank * slot + (hash32(`off:${s.id}`) % slot));
    map.set(s.id, { ...s, seconds });
  });
  return map;
})();

export function soundIds(): string[] {
  return [...catalogue.keys()];
}

export function soundInfo(id: string): SoundInfo | undefined {
  return catalogue.get(id);
}

/** Byte size of a sound's WAV file, known without rendering it. */
export function wavByteLength(id: string): number | undefined {
  const info = catalogue.get(id);
  return info && WAV_HEADER_BYTES + info.seconds * SAMPLE_RATE * BYTES_PER_FRAME;
}

/** Byte size of a sound's MP3 file, known without rendering it. */
export function mp3ByteLengthOf(id: string): number | undefined {
  const info = catalogue.get(id);
  return info && mp3ByteLength(info.seconds * SAMPLE_RATE);
}

/**
 * A test loop: two sines, 220 and 330 Hz, each a whole number of periods in its 2 s, at -12
 * dBFS each; seamless when looped. Two, at a ratio of 3 to 2, because two copies of the loop a
 * little apart in time, crossfaded, never cancel out both at once, as they can a single sine.
 * Low, so that the one sample an engine's resampler may drop from a buffer stays far from a
 * break (see tools/lib/seam.ts).
 */
export const TONE_HZ = [220, 330] as const;
export const TONE_SECONDS = 2;

function tonePcm(): Int16Array {
  const n = TONE_SECONDS * SAMPLE_RATE;
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = (2 * PI * i) / SAMPLE_RATE;
    pcm[i] = round(8192 * (sin(TONE_HZ[0] * t) + sin(TONE_HZ[1] * t)));
  }
  return pcm;
}

export function toneWav(): Buffer {
  const pcm = tonePcm();
  return encodeWav(Float32Array.from(pcm), Float32Array.from(pcm), 0.5 / PEAK);
}

export function toneMp3(): Promise<Buffer> {
  const pcm = tonePcm();
  return encodeLoopMp3(pcm, pcm);
}

export const toneMp3ByteLength = (): number => mp3ByteLength(TONE_SECONDS * SAMPLE_RATE);
export const toneWavByteLength = (): number =>
  WAV_HEADER_BYTES + TONE_SECONDS * SAMPLE_RATE * BYTES_PER_FRAME;

// ---------------------------------------------------------------------------------------
// Building blocks. Hot loops are written out inline with typed arrays: a helper call per
// sample costs several times the arithmetic it does.

const BLOCK = 64; // control-rate step for envelopes, LFOs and filter coefficients
const TAB_BITS = 14;
const TAB_SHIFT = 32 - TAB_BITS;
const PHASE_SCALE = 4294967296 / SAMPLE_RATE;

/** One cycle of a waveform from harmonic amplitudes, peak-normalised; read with a 32-bit phase. */
function waveTable(harmonics: readonly number[]): Float32Array {
  const size = 1 << TAB_BITS;
  const tab = new Float32Array(size);
  let peak = 0;
  for (let i = 0; i < size; i++) {
    let v = 0;
    for (let h = 0; h < harmonics.length; h++)
      v += harmonics[h]! * sin((2 * PI * (h + 1) * i) / size);
    tab[i] = v;
    peak = max(peak, abs(v));
  }
  for (let i = 0; i < size; i++) tab[i] = tab[i]! / peak;
  return tab;
}

const SINE = waveTable([1]);

function phaseInc(hz: number): number {
  return round(hz * PHASE_SCALE) | 0;
}

function midiHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

function between(rand: () => number, lo: number, hi: number): number {
  return lo + (hi - lo) * rand();
}

function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[floor(rand() * items.length)]!;
}

function panGains(pan: number): [number, number] {
  return [sqrt((1 - pan) / 2), sqrt((1 + pan) / 2)];
}

/** A slow wandering curve in about [-1, 1], one value per block, from incommensurate sines. */
function drift(
  rand: () => number,
  blocks: number,
  minPeriod: number,
  maxPeriod: number,
  parts = 3,
): Float32Array {
  const out = new Float32Array(blocks);
  const blockSec = BLOCK / SAMPLE_RATE;
  for (let p = 0; p < parts; p++) {
    const w = (2 * PI * blockSec) / between(rand, minPeriod, maxPeriod);
    const phase = rand() * 2 * PI;
    for (let b = 0; b < blocks; b++) out[b] = out[b]! + sin(w * b + phase) / parts;
  }
  let peak = 1e-9;
  for (let b = 0; b < blocks; b++) peak = max(peak, abs(out[b]!));
  for (let b = 0; b < blocks; b++) out[b] = out[b]! / peak;
  return out;
}

/**
 * Adds an exponentially decaying sine via the two-multiply resonator recurrence, so long
 * bell and bowl tails cost no sine evaluations. `attack` samples ramp in to avoid a click.
 */
function addDecayingSine(
  out: Float32Array,
  start: number,
  hz: number,
  t60: number,
  amp: number,
  attack: number,
): void {
  const w = (2 * PI * hz) / SAMPLE_RATE;
  const r = exp(log(0.001) / (t60 * SAMPLE_RATE));
  const c1 = 2 * r * cos(w);
  const c2 = r * r;
  const end = min(out.length, start + ceil(t60 * 1.1 * SAMPLE_RATE));
  let y2 = 0;
  let y1 = amp * r * sin(w);
  const ramp = max(1, attack);
  for (let i = start + 1; i < end; i++) {
    const k = i - start;
    out[i] = out[i]! + (k < ramp ? (y1 * k) / ramp : y1);
    const y = c1 * y1 - c2 * y2;
    y2 = y1;
    y1 = y;
  }
}

interface Voice {
  readonly n: number;
  readonly L: Float32Array;
  readonly R: Float32Array;
  readonly rand: () => number;
  readonly variant: number;
  /** Nonzero 32-bit seeds for per-channel noise generators. */
  readonly noiseSeed: (tag: string) => number;
}

function seedFor(id: string): (tag: string) => number {
  return (tag) => hash32(`${tag}:${id}`) | 1;
}

// ---------------------------------------------------------------------------------------
// Categories

/** Wind through leaves: pink noise in a gust-swept low-pass band, plus bird trills. */
function forest(v: Voice): void {
  const { n, L, R, rand, variant } = v;
  const blocks = ceil(n / BLOCK);
  const baseCut = [650, 900, 520, 1100, 760][variant]! * between(rand, 0.9, 1.1);
  const q = between(rand, 0.6, 1.0);
  // Mostly band-pass: pink noise's low end alone would rumble rather than rustle.
  const body = [0.35, 0.25, 0.5, 0.2, 0.3][variant]!;
  const gust = drift(rand, blocks, 7, [18, 12, 26, 9, 15][variant]!);
  const lag = round((0.6 * SAMPLE_RATE) / BLOCK);
  [L, R].forEach((out, ch) => {
    let s = v.noiseSeed(`wind${ch}`);
    let b0 = 0;
    let b1 = 0;
    let b2 = 0;
    let ic1 = 0;
    let ic2 = 0;
    const k = 1 / q;
    for (let b = 0; b < blocks; b++) {
      const g01 = 0.5 + 0.5 * gust[max(0, b - ch * lag)]!;
      const amp = 0.2 + 0.8 * g01 * g01;
      const g = tan((PI * baseCut * (0.6 + 1.3 * g01)) / SAMPLE_RATE);
      const a1 = 1 / (1 + g * (g + k));
      const a2 = g * a1;
      const a3 = g * a2;
      const end = min(n, (b + 1) * BLOCK);
      for (let i = b * BLOCK; i < end; i++) {
        s ^= s << 13;
        s ^= s >>> 17;
        s ^= s << 5;
        const w = s * 4.656612873077393e-10;
        b0 = 0.99765 * b0 + w * 0.099046;
        b1 = 0.963 * b1 + w * 0.2965164;
        b2 = 0.57 * b2 + w * 1.0526913;
        const p = b0 + b1 + b2 + w * 0.1848;
        const v3 = p - ic2;
        const v1 = a1 * ic1 + a2 * v3;
        const v2 = ic2 + a2 * ic1 + a3 * v3;
        ic1 = 2 * v1 - ic1;
        ic2 = 2 * v2 - ic2;
        out[i] = (v1 + body * v2) * amp * 0.3;
      }
    }
  });

  // Each sound has its own small set of "species": pitch, sweep and rhythm of their calls.
  const species = Array.from({ length: 2 + (variant % 3) }, () => ({
    f0: between(rand, 1900, 3400),
    sweep: between(rand, -0.35, 0.45),
    arch: between(rand, -0.2, 0.3),
    chirp: between(rand, 0.045, 0.14),
    gap: between(rand, 0.03, 0.12),
    repeats: 2 + floor(rand() * 6),
    drop: between(rand, -0.03, 0.05),
    warbleHz: rand() < 0.4 ? between(rand, 18, 40) : 0,
  }));
  const callsPerMinute = [9, 16, 5, 12, 22][variant]!;
  let t = between(rand, 2.5, 7);
  const last = n / SAMPLE_RATE - 5;
  while (t < last) {
    const sp = pick(rand, species);
    const [gl, gr] = panGains(between(rand, -0.85, 0.85));
    const level = between(rand, 0.06, 0.16);
    const reps = max(1, sp.repeats + floor(between(rand, -1, 2)));
    let at = t;
    for (let r = 0; r < reps; r++) {
      const m = floor(sp.chirp * SAMPLE_RATE);
      const start = floor(at * SAMPLE_RATE);
      const f0 = sp.f0 * (1 - sp.drop * r);
      let ph = 0;
      for (let j = 0; j < m && start + j < n; j++) {
        const u = j / m;
        const hz =
          f0 * (1 + sp.sweep * u + sp.arch * sin(PI * u)) +
          (sp.warbleHz ? 120 * sin((2 * PI * sp.warbleHz * j) / SAMPLE_RATE) : 0);
        ph = (ph + phaseInc(hz)) | 0;
        const e = sin(PI * u);
        const x = SINE[ph >>> TAB_SHIFT]! * e * e * level;
        L[start + j] = L[start + j]! + x * gl;
        R[start + j] = R[start + j]! + x * gr;
      }
      at += sp.chirp + sp.gap;
    }
    t = at + (-log(1 - rand()) * 60) / callsPerMinute;
  }
}

const MODES: Record<string, readonly number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
};

/** Sums seventh chords of a progression into L/R with detuned left/right oscillators. */
function chordPad(
  v: Voice,
  table: Float32Array,
  root: number,
  mode: readonly number[],
  progression: readonly number[],
  chordSeconds: number,
  detuneCents: number,
  level: number,
  degreesOf: (d: number) => readonly number[],
): void {
  const { n, L, R, rand } = v;
  const seg = floor(chordSeconds * SAMPLE_RATE);
  const xfade = floor(seg * 0.45);
  const note = (d: number) => root + mode[((d % 7) + 7) % 7]! + 12 * floor(d / 7);
  const det = 2 ** (detuneCents / 1200);
  for (let c = 0; c * seg < n; c++) {
    const from = max(0, c * seg - (xfade >> 1));
    const to = min(n, (c + 1) * seg + (xfade >> 1));
    const notes = degreesOf(progression[c % progression.length]!).map(note);
    notes.forEach((m, idx) => {
      const hz = midiHz(m);
      const gain = (level / notes.length) * (idx === 0 ? 1.2 : 1);
      const incL = phaseInc(hz / det);
      const incR = phaseInc(hz * det);
      let pl = (rand() * 4294967296) | 0;
      let pr = (rand() * 4294967296) | 0;
      for (let b = from; b < to; b += BLOCK) {
        // Raised-cosine in and out over the crossfade so neighbouring chords sum smoothly.
        const u = min(1, (b - from) / xfade, (to - b) / xfade);
        const e = gain * sin((PI / 2) * max(0, u)) ** 2;
        const end = min(to, b + BLOCK);
        for (let i = b; i < end; i++) {
          pl = (pl + incL) | 0;
          pr = (pr + incR) | 0;
          L[i] = L[i]! + table[pl >>> TAB_SHIFT]! * e;
          R[i] = R[i]! + table[pr >>> TAB_SHIFT]! * e;
        }
      }
    });
  }
}

/** One-pole low-pass in place, cutoff per block from `cutoffAt`. */
function lowPass(buf: Float32Array, cutoffAt: (block: number) => number): void {
  let y = 0;
  for (let b = 0; b * BLOCK < buf.length; b++) {
    const a = 1 - exp((-2 * PI * cutoffAt(b)) / SAMPLE_RATE);
    const end = min(buf.length, (b + 1) * BLOCK);
    for (let i = b * BLOCK; i < end; i++) {
      y += a * (buf[i]! - y);
      buf[i] = y;
    }
  }
}

/** A warm pad of slow seventh chords with swelling loudness and brightness. */
function relax(v: Voice): void {
  const { n, L, R, rand, variant } = v;
  const presets = [
    { root: 48, mode: MODES.major!, prog: [0, 5, 3, 4], sec: 10, swell: 14, saw: 0.5 },
    { root: 45, mode: MODES.minor!, prog: [0, 5, 2, 6], sec: 13, swell: 22, saw: 0.3 },
    { root: 50, mode: MODES.lydian!, prog: [0, 1, 0, 4], sec: 8, swell: 11, saw: 0.7 },
    { root: 43, mode: MODES.dorian!, prog: [0, 3, 0, 6], sec: 16, swell: 27, saw: 0.2 },
    { root: 52, mode: MODES.mixolydian!, prog: [0, 6, 3, 0], sec: 11, swell: 17, saw: 0.45 },
  ];
  const p = presets[variant]!;
  // A soft saw: few harmonics, steeply falling, blended towards a sine per sound.
  const table = waveTable([
    1,
    0.5 * p.saw,
    0.33 * p.saw,
    0.2 * p.saw * p.saw,
    0.12 * p.saw * p.saw,
  ]);
  chordPad(
    v,
    table,
    p.root,
    p.mode,
    p.prog,
    p.sec * between(rand, 0.95, 1.05),
    between(rand, 4, 9),
    1,
    (d) => [d - 7, d + 2, d + 4, d + 6],
  );
  const blocks = ceil(n / BLOCK);
  const swell = drift(rand, blocks, p.swell * 0.8, p.swell * 1.3, 2);
  const bright = 500 + 700 * p.saw;
  for (const buf of [L, R]) lowPass(buf, (b) => bright * (0.7 + 0.8 * (0.5 + 0.5 * swell[b]!)));
  for (let b = 0; b < blocks; b++) {
    const g = 0.55 + 0.45 * swell[b]!;
    const end = min(n, (b + 1) * BLOCK);
    for (let i = b * BLOCK; i < end; i++) {
      L[i] = L[i]! * g;
      R[i] = R[i]! * g;
    }
  }
}

/** Rain: a pink/brown noise bed with waves of intensity, droplet ticks and far thunder. */
function rain(v: Voice): void {
  const { n, L, R, rand, variant } = v;
  const blocks = ceil(n / BLOCK);
  const colour = [3400, 1900, 5000, 2400, 4200][variant]! * between(rand, 0.9, 1.1);
  const body = [0.05, 0.14, 0.02, 0.1, 0.035][variant]!;
  const dropHz = [1300, 900, 1700, 1000, 1500][variant]!;
  const waves = drift(rand, blocks, 10, 40, 3);
  const aLp = 1 - exp((-2 * PI * colour) / SAMPLE_RATE);
  // Pink noise's lowest octaves would rumble; the brown body supplies the low end instead.
  const aHp = 1 - exp((-2 * PI * 250) / SAMPLE_RATE);
  const aBody = 1 - exp((-2 * PI * 350) / SAMPLE_RATE);
  [L, R].forEach((out, ch) => {
    let s = v.noiseSeed(`rain${ch}`);
    let b0 = 0;
    let b1 = 0;
    let b2 = 0;
    let lp = 0;
    let lo = 0;
    let br = 0;
    let brLp = 0;
    for (let b = 0; b < blocks; b++) {
      const amp = 0.8 + 0.2 * waves[b]!;
      const end = min(n, (b + 1) * BLOCK);
      for (let i = b * BLOCK; i < end; i++) {
        s ^= s << 13;
        s ^= s >>> 17;
        s ^= s << 5;
        const w = s * 4.656612873077393e-10;
        b0 = 0.99765 * b0 + w * 0.099046;
        b1 = 0.963 * b1 + w * 0.2965164;
        b2 = 0.57 * b2 + w * 1.0526913;
        lp += aLp * (b0 + b1 + b2 + w * 0.1848 - lp);
        lo += aHp * (lp - lo);
        br = 0.997 * br + w * 0.06;
        brLp += aBody * (br - brLp);
        out[i] = ((lp - lo) * 0.07 + brLp * body) * amp;
      }
    }
  });

  const perSecond = [30, 55, 18, 40, 80][variant]!;
  const seconds = n / SAMPLE_RATE;
  const drops = floor(perSecond * seconds);
  for (let d = 0; d < drops; d++) {
    const start = floor(rand() * (n - 1));
    // Denser where the rain swells, by thinning uniformly placed candidates.
    if (rand() > 0.6 + 0.4 * waves[floor(start / BLOCK)]!) continue;
    const hz = dropHz * 3 ** rand();
    const amp = 0.03 + 0.6 * rand() ** 3;
    const [gl, gr] = panGains(between(rand, -0.9, 0.9));
    const t60 = between(rand, 0.003, 0.012);
    addDecayingSine(L, start, hz, t60, amp * gl, 8);
    addDecayingSine(R, start, hz, t60, amp * gr, 8);
  }

  if (variant === 1 || variant === 3) {
    let t = between(rand, 15, 40);
    while (t < seconds - 10) {
      thunder(v, floor(t * SAMPLE_RATE), between(rand, 5, 9), between(rand, 0.25, 0.5));
      t += between(rand, 40, 90);
    }
  }
}

/** A distant rumble: doubly low-passed brown noise under a slow, lumpy envelope. */
function thunder(v: Voice, start: number, seconds: number, level: number): void {
  const { n, L, R, rand } = v;
  const len = min(n - start, floor(seconds * SAMPLE_RATE));
  const a = 1 - exp((-2 * PI * 110) / SAMPLE_RATE);
  const lumps = Array.from({ length: 3 }, () => [between(rand, 0.3, 1.2), rand() * 6] as const);
  const [gl, gr] = panGains(between(rand, -0.5, 0.5));
  let s = v.noiseSeed(`thunder${start}`);
  let br = 0;
  let y1 = 0;
  let y2 = 0;
  for (let j = 0; j < len; j++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    br = 0.995 * br + s * 4.656612873077393e-10 * 0.1;
    y1 += a * (br - y1);
    y2 += a * (y1 - y2);
    const t = j / SAMPLE_RATE;
    let lump = 0;
    for (const [hz, ph] of lumps) lump += 0.5 + 0.5 * sin(2 * PI * hz * t + ph);
    const env = min(1, t / 0.6) * exp((-3 * t) / seconds) * (lump / lumps.length);
    const x = y2 * env * level * 6;
    L[start + j] = L[start + j]! + x * gl;
    R[start + j] = R[start + j]! + x * gr;
  }
}

/** Deep brown noise and a low drone, both rising and falling like slow breathing. */
function sleep(v: Voice): void {
  const { n, L, R, rand, variant } = v;
  const blocks = ceil(n / BLOCK);
  const breathSec = [6, 8.5, 5, 10, 7][variant]! * between(rand, 0.95, 1.05);
  const colour = [380, 260, 520, 200, 320][variant]!;
  const rootNote = [33, 31, 36, 29, 34][variant]!; // A1, G1, C2, F1, A#1
  const upper = [7, 12, 5, 19, 7][variant]!;
  const breathW = (2 * PI * BLOCK) / (breathSec * SAMPLE_RATE);
  const breath = new Float32Array(blocks);
  for (let b = 0; b < blocks; b++) {
    // Inhale is quicker than exhale: a cosine warped by a phase skew.
    const x = breathW * b;
    breath[b] = 0.5 - 0.5 * cos(x + 0.35 * sin(x));
  }
  [L, R].forEach((out, ch) => {
    let s = v.noiseSeed(`brown${ch}`);
    let br = 0;
    let lp = 0;
    for (let b = 0; b < blocks; b++) {
      const bv = breath[b]!;
      const a = 1 - exp((-2 * PI * colour * (0.75 + 0.5 * bv)) / SAMPLE_RATE);
      const amp = 0.6 + 0.4 * bv;
      const end = min(n, (b + 1) * BLOCK);
      for (let i = b * BLOCK; i < end; i++) {
        s ^= s << 13;
        s ^= s >>> 17;
        s ^= s << 5;
        // Leaks above ~35 Hz: deeper rumble only eats headroom and no phone can play it.
        br = 0.99 * br + s * 4.656612873077393e-10 * 0.1;
        lp += a * (br - lp);
        out[i] = lp * amp;
      }
    }
  });

  const table = waveTable([1, 0.45, 0.25, 0.1]);
  const beat = between(rand, 0.08, 0.3);
  const tones = [
    { hz: midiHz(rootNote), gain: 0.16 },
    { hz: midiHz(rootNote + 12), gain: 0.12 },
    { hz: midiHz(rootNote + 12 + upper), gain: 0.07 },
  ];
  const lagBlocks = round((breathSec * 0.15 * SAMPLE_RATE) / BLOCK);
  for (const { hz, gain } of tones) {
    const incL = phaseInc(hz - beat / 2);
    const incR = phaseInc(hz + beat / 2);
    let pl = 0;
    let pr = (rand() * 4294967296) | 0;
    for (let b = 0; b < blocks; b++) {
      const e = gain * (0.35 + 0.65 * breath[max(0, b - lagBlocks)]!);
      const end = min(n, (b + 1) * BLOCK);
      for (let i = b * BLOCK; i < end; i++) {
        pl = (pl + incL) | 0;
        pr = (pr + incR) | 0;
        L[i] = L[i]! + table[pl >>> TAB_SHIFT]! * e;
        R[i] = R[i]! + table[pr >>> TAB_SHIFT]! * e;
      }
    }
  }
}

/** Adds one struck bowl or chime: detuned partial pairs beat slowly and spread across L/R. */
function strike(
  v: Voice,
  start: number,
  hz: number,
  partials: readonly (readonly [ratio: number, amp: number, t60: number])[],
  level: number,
  pan: number,
  beatHz: number,
  attack: number,
): void {
  const { L, R } = v;
  const [gl, gr] = panGains(pan);
  for (const [ratio, amp, t60] of partials) {
    const f = hz * ratio;
    if (f > 6000) continue;
    const beat = beatHz * sqrt(ratio);
    addDecayingSine(L, start, f - beat / 2, t60, amp * level * (0.5 + 0.5 * gl), attack);
    addDecayingSine(R, start, f + beat / 2, t60, amp * level * (0.5 + 0.5 * gr), attack);
  }
}

/** A quiet sustained chord under bowls or chimes, breathing on a slow drift. */
function drone(
  v: Voice,
  notes: readonly number[],
  level: number,
  period: number,
  harmonics: readonly number[],
): void {
  const { n, L, R, rand } = v;
  const blocks = ceil(n / BLOCK);
  const table = waveTable(harmonics);
  const swell = drift(rand, blocks, period * 0.7, period * 1.4, 2);
  for (const m of notes) {
    const hz = midiHz(m);
    const incL = phaseInc(hz * 0.9995);
    const incR = phaseInc(hz * 1.0005);
    let pl = (rand() * 4294967296) | 0;
    let pr = (rand() * 4294967296) | 0;
    const gain = level / notes.length;
    for (let b = 0; b < blocks; b++) {
      const e = gain * (0.6 + 0.4 * swell[b]!);
      const end = min(n, (b + 1) * BLOCK);
      for (let i = b * BLOCK; i < end; i++) {
        pl = (pl + incL) | 0;
        pr = (pr + incR) | 0;
        L[i] = L[i]! + table[pl >>> TAB_SHIFT]! * e;
        R[i] = R[i]! + table[pr >>> TAB_SHIFT]! * e;
      }
    }
  }
}

/** Singing bowls struck every so often over a low drone. */
function yoga(v: Voice): void {
  const { n, rand, variant } = v;
  const presets = [
    { bowls: [57], every: 14, t60: 14, drone: [45, 52] }, // A3 bowl over A2/E3
    { bowls: [53, 60], every: 18, t60: 18, drone: [41, 48] },
    { bowls: [62, 55, 67], every: 11, t60: 11, drone: [43, 50] },
    { bowls: [50], every: 24, t60: 22, drone: [38, 45] },
    { bowls: [60, 64, 67], every: 16, t60: 13, drone: [48, 55] },
  ];
  const p = presets[variant]!;
  drone(v, p.drone, 0.05, 30, [1, 0.2]);
  // Bowl partials sit near, not on, the free-plate ratios, and differ per sound.
  const ratios = [1, 2.71, 5.02, 7.9].map((r, i) => r * (i ? between(rand, 0.985, 1.015) : 1));
  const shape = [
    [1, 1],
    [0.5, 0.6],
    [0.22, 0.35],
    [0.1, 0.2],
  ] as const;
  const seconds = n / SAMPLE_RATE;
  let t = between(rand, 0.5, 2);
  while (t < seconds - 6) {
    const bowl = pick(rand, p.bowls);
    const hz = midiHz(bowl) * between(rand, 0.998, 1.002);
    const size = 220 / hz; // lower bowls ring longer
    const partials = ratios.map(
      (r, i) => [r, shape[i]![0], p.t60 * shape[i]![1] * sqrt(size) + 1] as const,
    );
    strike(
      v,
      floor(t * SAMPLE_RATE),
      hz,
      partials,
      between(rand, 0.12, 0.2),
      between(rand, -0.5, 0.5),
      between(rand, 0.7, 2.2),
      90,
    );
    t += p.every * between(rand, 0.7, 1.3);
  }
}

/** Pentatonic wind chimes stirred by gusts, over a gentle pad. */
function peace(v: Voice): void {
  const { n, rand, variant } = v;
  const key = [60, 62, 57, 65, 59][variant]!;
  const penta = [0, 2, 4, 7, 9];
  const tubes = Array.from({ length: 5 + (variant % 3) }, (_, i) => ({
    note: key + 12 + penta[i % 5]! + 12 * floor(i / 5),
    pan: between(rand, -0.7, 0.7),
  }));
  drone(
    v,
    [key - 12, key - 5, key + 2, key + 4],
    [0.02, 0.03, 0.018, 0.025, 0.022][variant]!,
    [20, 28, 16, 34, 24][variant]!,
    [1, 0.12],
  );
  const blocks = ceil(n / BLOCK);
  const gust = drift(rand, blocks, 8, 30, 3);
  const rate = [1.2, 0.7, 1.8, 0.5, 1.0][variant]!; // strikes per second at full gust
  const t60 = [4, 5.5, 3, 6.5, 4.5][variant]!;
  const step = 0.05;
  for (let t = 1; t < n / SAMPLE_RATE - 4; t += step) {
    const g = 0.5 + 0.5 * gust[floor((t * SAMPLE_RATE) / BLOCK)]!;
    if (rand() > rate * step * (0.1 + 0.9 * g * g)) continue;
    const tube = pick(rand, tubes);
    const partials = [
      [1, 1, t60],
      [2.756, 0.28, t60 * 0.45],
      [5.404, 0.08, t60 * 0.2],
    ] as const;
    strike(
      v,
      floor(t * SAMPLE_RATE),
      midiHz(tube.note),
      partials,
      0.1 * (0.35 + 0.65 * rand()) * (0.5 + 0.5 * g),
      tube.pan,
      between(rand, 0.3, 1.2),
      30,
    );
  }
}

const generators: Record<string, (v: Voice) => void> = {
  Forest: forest,
  Relax: relax,
  Rain: rain,
  Sleep: sleep,
  Yoga: yoga,
  Peace: peace,
};

// ---------------------------------------------------------------------------------------
// Mastering and encoding

function dcBlock(buf: Float32Array): void {
  const r = 1 - (2 * PI * 20) / SAMPLE_RATE;
  let x1 = 0;
  let y1 = 0;
  for (let i = 0; i < buf.length; i++) {
    const x = buf[i]!;
    y1 = x - x1 + r * y1;
    x1 = x;
    buf[i] = y1;
  }
}

/**
 * Folds the `extra` samples rendered past `n` into the start with an equal-power crossfade
 * (the layers are uncorrelated noise and tones), so a player that loops the file goes from its
 * last sample straight on into what the synthesis would have played next: no gap, no click.
 */
function foldSeam(buf: Float32Array, n: number): Float32Array {
  const extra = buf.length - n;
  for (let i = 0; i < extra; i++) {
    const u = (PI / 2) * (i / extra);
    buf[i] = buf[i]! * sin(u) + buf[n + i]! * cos(u);
  }
  return buf.subarray(0, n);
}

/** `level` scales the peak to that fraction of -3 dBFS. */
function encodeWav(L: Float32Array, R: Float32Array, level = 1): Buffer {
  const frames = L.length;
  const dataBytes = frames * BYTES_PER_FRAME;
  const ab = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const dv = new DataView(ab);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) dv.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  dv.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true); // PCM
  dv.setUint16(22, CHANNELS, true);
  dv.setUint32(24, SAMPLE_RATE, true);
  dv.setUint32(28, SAMPLE_RATE * BYTES_PER_FRAME, true);
  dv.setUint16(32, BYTES_PER_FRAME, true);
  dv.setUint16(34, 16, true);
  ascii(36, 'data');
  dv.setUint32(40, dataBytes, true);

  let peak = 1e-9;
  for (let i = 0; i < frames; i++) peak = max(peak, abs(L[i]!), abs(R[i]!));
  const scale = (level * PEAK * 32767) / peak;
  const q = (x: number) => max(-32768, min(32767, round(x * scale)));
  if (endianness() === 'LE') {
    const pcm = new Int16Array(ab, WAV_HEADER_BYTES, frames * CHANNELS);
    for (let i = 0, j = 0; i < frames; i++, j += 2) {
      pcm[j] = q(L[i]!);
      pcm[j + 1] = q(R[i]!);
    }
  } else {
    for (let i = 0, at = WAV_HEADER_BYTES; i < frames; i++, at += 4) {
      dv.setInt16(at, q(L[i]!), true);
      dv.setInt16(at + 2, q(R[i]!), true);
    }
  }
  return Buffer.from(ab);
}

/** Renders a catalogue sound to a complete 16-bit stereo WAV file. Pure: same id, same bytes. */
export function renderSoundWav(id: string): Buffer {
  const info = catalogue.get(id);
  if (!info) throw new Error(`unknown sound id ${JSON.stringify(id)}`);
  const generate = generators[info.category];
  if (!generate) throw new Error(`no generator for category ${info.category}`);
  const n = info.seconds * SAMPLE_RATE;
  const rendered = n + SEAM_SECONDS * SAMPLE_RATE;
  const L = new Float32Array(rendered);
  const R = new Float32Array(rendered);
  generate({
    n: rendered,
    L,
    R,
    rand: mulberry32(hash32(`rand:${id}`)),
    variant: info.variant,
    noiseSeed: seedFor(id),
  });
  dcBlock(L);
  dcBlock(R);
  return encodeWav(foldSeam(L, n), foldSeam(R, n));
}

/** The same sound as a looping MP3 (see tools/mp3.ts): its samples are the WAV's. */
export async function renderSoundMp3(id: string, signal?: AbortSignal): Promise<Buffer> {
  const wav = renderSoundWav(id);
  const frames = (wav.length - WAV_HEADER_BYTES) / BYTES_PER_FRAME;
  const left = new Int16Array(frames);
  const right = new Int16Array(frames);
  for (let i = 0, at = WAV_HEADER_BYTES; i < frames; i++, at += BYTES_PER_FRAME) {
    left[i] = wav.readInt16LE(at);
    right[i] = wav.readInt16LE(at + 2);
  }
  return encodeLoopMp3(left, right, signal);
}
