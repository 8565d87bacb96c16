import { AppState, type AppStateStatus } from 'react-native';

import type { Clock } from '../src/player/sleep_timer';

/**
 * The phone around the fakes of the native kits: which platform, whether the app is in front,
 * and what that does to JavaScript timers and to work done in the app's own process.
 *
 * - Android: React Native runs JavaScript timers from a Choreographer frame callback, and
 *   `JavaTimerManager.onHostPause` clears that callback: while the activity is paused (screen
 *   off, another app in front) no timer fires. `onHostResume` posts it again, and each timer
 *   that fell due meanwhile fires once (`TimerFrameCallback.doFrame`), a repeating one then
 *   rescheduled from that frame.
 * - iOS: timers keep running while the app runs in the background, but an app in the background
 *   that plays no audio is suspended: nothing of its own process runs, an in-process download
 *   (expo-file-system's `URLSession` data task, FileSystemDownload.swift) makes no progress,
 *   and no JavaScript runs until it comes back.
 *
 * The app's state reaches the app through React Native's `AppState`, whose Jest mock answers
 * nothing: the phone drives it.
 */
type Platform = 'android' | 'ios';

const appStateListeners = new Set<(state: AppStateStatus) => void>();

interface Repeating {
  run: () => void;
  ms: number;
  handle: ReturnType<typeof setInterval>;
  /** A tick fell due while Android held timers back. */
  missed: boolean;
}

const intervals = new Set<Repeating>();
const whenBack: (() => void)[] = [];

export const phone = {
  platform: 'android' as Platform,
  inFront: true,
  /** Set by the kit fake: whether a kit player plays now (keeps an iOS app running). */
  playsAudio: () => false,

  reset(platform: Platform = 'android') {
    this.platform = platform;
    this.inFront = true;
    whenBack.length = 0;
    for (const interval of intervals) clearInterval(interval.handle);
    intervals.clear();
    appStateListeners.clear();
    patchAppState();
  },

  /** Screen off or another app in front. */
  toBackground() {
    this.inFront = false;
    for (const listener of [...appStateListeners]) listener('background');
  },

  /** Back in front: held timers and suspended work run now. */
  toFront() {
    this.inFront = true;
    for (const listener of [...appStateListeners]) listener('active');
    for (const interval of intervals) {
      if (interval.missed) {
        interval.missed = false;
        interval.run();
      }
    }
    for (const run of whenBack.splice(0)) run();
  },

  /** Whether JavaScript timers fire now. */
  get timersRun(): boolean {
    return this.inFront || this.platform === 'ios';
  },

  /** Whether the app's own process runs now (iOS suspends an app in the background with no sound). */
  get suspended(): boolean {
    return this.platform === 'ios' && !this.inFront && !this.playsAudio();
  },

  /** Runs `work` now, or once the app runs again if it is suspended. */
  whenRunning(work: () => void) {
    if (this.suspended) whenBack.push(work);
    else work();
  },
};

/** React Native's JavaScript clock on this phone, over Jest's (fake) timers. */
export const phoneClock: Clock = {
  now: () => Date.now(),
  setInterval(run, ms) {
    const interval: Repeating = { run, ms, missed: false, handle: undefined! };
    interval.handle = setInterval(() => {
      if (phone.suspended) interval.missed = true;
      else if (phone.timersRun) run();
      else interval.missed = true;
    }, ms);
    intervals.add(interval);
    return interval;
  },
  clearInterval(handle) {
    const interval = handle as Repeating;
    clearInterval(interval.handle);
    intervals.delete(interval);
  },
};

function patchAppState() {
  const state = AppState as unknown as {
    currentState: AppStateStatus;
    addEventListener: (type: string, listener: (state: AppStateStatus) => void) => unknown;
  };
  Object.defineProperty(state, 'currentState', {
    configurable: true,
    get: () => (phone.inFront ? 'active' : 'background'),
  });
  state.addEventListener = (type, listener) => {
    if (type === 'change') appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  };
}

patchAppState();
