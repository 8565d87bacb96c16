// Modelled tap → sound on a phone network, and bytes per hour of looping, for the demo host's
// files: download-first (the whole file before the first play can sound) against stream-first
// (the first play streams, the copy is fetched once sound is heard). A model from sizes, link
// rate and round trips, not a measurement: nothing native runs here.
// Run: npx tsx bench/phone_start.ts
import { soundIds, soundInfo } from '../tools/synth';

export interface Link {
  readonly name: string;
  /** Bits per second the link carries once a transfer is under way. */
  readonly bitsPerSecond: number;
  /** Round trip, in seconds. */
  readonly rtt: number;
}

export const links: readonly Link[] = [
  { name: '3G', bitsPerSecond: 1.5e6, rtt: 0.3 },
  { name: '4G', bitsPerSecond: 10e6, rtt: 0.07 },
];

/** DNS, TCP, TLS 1.3 and the request itself: one round trip each before the first byte. */
const setupRoundTrips = 4;
/** TCP's first window (RFC 6928: ten segments of 1460 bytes), doubling each round trip. */
const initialWindowBytes = 10 * 1460;
/**
 * Audio a player holds before it starts: Media3's `DefaultLoadControl`
 * DEFAULT_BUFFER_FOR_PLAYBACK_MS is 2500; AVPlayer waits for a like amount on its own.
 */
const startBufferSeconds = 2.5;
/** Bytes read ahead of the audio to open the file (headers; an MP3's first frames). */
const probeBytes = 16 * 1024;

/** Seconds to move `bytes` over a fresh connection: slow start, then the link's rate. */
export function transferSeconds(bytes: number, link: Link): number {
  const bytesPerSecond = link.bitsPerSecond / 8;
  const pipe = bytesPerSecond * link.rtt;
  let seconds = setupRoundTrips * link.rtt;
  let window = initialWindowBytes;
  let left = bytes;
  while (left > 0 && window < pipe) {
    left -= window;
    seconds += link.rtt;
    window *= 2;
  }
  return left > 0 ? seconds + left / bytesPerSecond : seconds;
}

export interface Figures {
  /** Download-first: tap at the page's opening → sound, seconds. */
  readonly downloadFirst: number;
  /** Stream-first: tap → sound, seconds. */
  readonly streamFirst: number;
  /** Bytes in the first hour of looping, download-first (also for a page never played). */
  readonly hourDownloadFirst: number;
  /** Bytes in the first hour of looping, stream-first: the streamed first pass and the copy. */
  readonly hourStreamFirst: number;
  /** Bytes in an hour of a looped stream with no copy at all: every pass downloads again. */
  readonly hourStreamOnly: number;
}

/** The figures for one file of `bytes` lasting `seconds`. */
export function model(bytes: number, seconds: number, link: Link): Figures {
  const bytesPerSecond = bytes / seconds;
  const startBytes = Math.min(bytes, probeBytes + startBufferSeconds * bytesPerSecond);
  const firstPass = Math.min(bytes, bytesPerSecond * 3600);
  return {
    downloadFirst: transferSeconds(bytes, link),
    streamFirst: transferSeconds(startBytes, link),
    hourDownloadFirst: bytes,
    hourStreamFirst: firstPass + bytes,
    hourStreamOnly: bytesPerSecond * 3600,
  };
}

/** The demo host's format today: 22.05 kHz, 16-bit stereo WAV with a 44-byte header. */
const wavBytes = (seconds: number) => 44 + seconds * 22_050 * 2 * 2;
const mp3Bytes = (seconds: number) => (seconds * 128_000) / 8;

function spread(values: number[]): [number, number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted.at(-1)!];
}

function main() {
  const durations = soundIds().map((id) => soundInfo(id)!.seconds);
  const s = (x: number) => `${x.toFixed(1)} s`;
  const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;
  const cell = (triple: [number, number, number], f: (x: number) => string) =>
    `${f(triple[1])} (${f(triple[0])}–${f(triple[2])})`;
  console.log(
    `${durations.length} files, ${spread(durations).join(' / ')} s long (min / median / max).`,
  );
  console.log('Median (min–max) over the files. Tap at the opening of the page.\n');
  for (const [format, size] of [
    ['WAV as served today', wavBytes],
    ['MP3 at 128 kbit/s', mp3Bytes],
  ] as const) {
    const sizes = durations.map(size);
    console.log(`${format}: ${cell(spread(sizes), mb)} per file`);
    console.log('| link | tap → sound, download-first | tap → sound, stream-first |');
    console.log('| --- | --- | --- |');
    for (const link of links) {
      const figures = durations.map((d) => model(size(d), d, link));
      console.log(
        `| ${link.name} (${link.bitsPerSecond / 1e6} Mbit/s, ${link.rtt * 1000} ms) | ${cell(
          spread(figures.map((f) => f.downloadFirst)),
          s,
        )} | ${cell(spread(figures.map((f) => f.streamFirst)), s)} |`,
      );
    }
    const hour = durations.map((d) => model(size(d), d, links[0]!));
    console.log('\n| first hour of looping | bytes |');
    console.log('| --- | --- |');
    console.log(
      `| download-first (also when Play is never tapped) | ${cell(spread(hour.map((f) => f.hourDownloadFirst)), mb)} |`,
    );
    console.log(
      `| stream-first: streamed first pass + copy (0 when never tapped) | ${cell(spread(hour.map((f) => f.hourStreamFirst)), mb)} |`,
    );
    console.log(
      `| looped stream, no copy | ${cell(spread(hour.map((f) => f.hourStreamOnly)), mb)} |`,
    );
    console.log(
      '| a later opening of a sound already copied, in the same run | 0 MB (tap → sound: local) |\n',
    );
  }
}

if (require.main === module) main();
