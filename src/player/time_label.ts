import type { Micros } from '../platform/audio';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A span as `[-]H:MM:SS.UUUUUU`: whole hours unpadded, then minutes, seconds, microseconds. */
export function timeText(span: Micros): string {
  const us = Math.trunc(Math.abs(span));
  const totalSeconds = Math.floor(us / 1_000_000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const secs = totalSeconds % 60;
  const sign = span < 0 && us > 0 ? '-' : '';
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(secs, 2)}.${pad(us % 1_000_000, 6)}`;
}

/** The player's label: the first seven characters of the text form (0:01:23, -0:00:0, 10:00:0). */
export function timeLabel(span: Micros): string {
  return timeText(span).slice(0, 7);
}
