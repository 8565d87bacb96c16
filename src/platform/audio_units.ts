import type { Micros } from './audio';

/** Players speak seconds; everything past an adapter speaks microseconds. */
export const micros = (seconds: number): Micros => Math.round(seconds * 1_000_000);
export const secondsOf = (span: Micros): number => span / 1_000_000;

/** Often enough that the labels tick smoothly and a first position shows soon after play. */
export const reportIntervalMs = 100;

/**
 * While the app is not in front: nobody reads the labels, and each report wakes JavaScript (and,
 * on Android, queues a render that runs on unlock). Still often enough to end a sleep timer on
 * time, which only these reports drive there.
 */
export const backgroundReportMs = 500;
