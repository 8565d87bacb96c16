import Slider from '@react-native-community/slider';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { fonts } from '../shell/fonts';
import type { Sides } from '../ui/page_frame';
import { minTarget } from '../ui/tap_target';
import { color, space } from '../ui/tokens';
import type { Micros } from '../platform/audio';
import { sliderAccessibility, sliderKeys, sliderTouchTarget } from './slider_accessibility';
import { accessibilityKeys, sliderActions, sliderKeyTarget } from './slider_keys';
import { timeLabel } from './time_label';

/** Whole seconds of a span, truncated, as the slider takes them. */
export const wholeSeconds = (span: Micros) => Math.trunc(span / 1_000_000);

/** Where the thumb can be pressed off its centre, in pixels: a press and release within it holds. */
const thumbReach = 14;

/** The length and position the bar shows, as last reported. */
export interface SeekReading {
  readonly duration: Micros;
  readonly position: Micros;
}

/**
 * The seek bar's input: slider changes, presses, keys and a screen reader's steps, each real
 * move one seek to a whole second. The thumb follows only the position the player reports.
 */
export class SeekBar {
  /** Where the slider was pressed, and how far off it a value still counts as that place. */
  private press: { at: number; reach: number } | undefined;

  constructor(
    /** What the player last reported. */
    readonly reading: () => SeekReading,
    /** Asks for playback at `position`, whole seconds. */
    private readonly seek: (position: Micros) => void,
  ) {}

  /** Slider range and value in whole seconds, the value kept inside the range for display. */
  get range(): { max: number; value: number } {
    const { duration, position } = this.reading();
    const max = Math.max(0, wholeSeconds(duration));
    return { max, value: Math.min(Math.max(wholeSeconds(position), 0), max) };
  }

  /**
   * The value handed to the slider, which it echoes back as a change while pressed. The slider
   * takes 0 for no value and would leave the thumb where it was.
   */
  get shown(): number {
    const { max, value } = this.range;
    return value === 0 && max > 0 ? Number.MIN_VALUE : value;
  }

  /**
   * A slider change. A pressed slider also reports the value it is handed as a change, and a
   * press released where it began (a finger resting on the thumb) reports the place it was
   * pressed: neither is a move.
   */
  onChange(value: number): void {
    if (value === this.shown) return;
    if (this.press !== undefined) {
      if (Math.abs(value - this.press.at) <= this.press.reach) return;
      this.press = undefined;
    }
    this.seek(Math.trunc(value) * 1_000_000);
  }

  /** A press at `value` on a track `trackWidth` pixels wide. */
  onSlidingStart(value: number, trackWidth: number): void {
    this.press = { at: value, reach: (thumbReach * this.range.max) / Math.max(1, trackWidth) };
  }

  onSlidingComplete(): void {
    this.press = undefined;
  }

  /** A key on the focused slider, or a screen reader's increment or decrement: one seek. */
  onKey(key: string): boolean {
    const { max, value } = this.range;
    const target = sliderKeyTarget(key, value, max);
    if (target === undefined) return false;
    this.seek(target * 1_000_000);
    return true;
  }
}

interface SeekBarViewProps {
  readonly bar: SeekBar;
  /** The window's width: the slider spans it, clear of `sides`. */
  readonly width: number;
  readonly sides: Sides;
  /** The bar's height, once laid out. */
  readonly onHeight: (height: number) => void;
}

/** The slider with the elapsed and the remaining time below it. */
export function SeekBarView({ bar, width, sides, onHeight }: SeekBarViewProps) {
  const { max, value } = bar.range;
  const { duration, position } = bar.reading();
  const elapsed = timeLabel(position);
  const remaining = timeLabel(duration - position);
  // The slider spans the page, clear of a cut-out or side navigation bar in landscape.
  const trackWidth = Math.max(1, width - sides.left - sides.right);
  return (
    <View
      style={[styles.track, { paddingLeft: sides.left, paddingRight: sides.right }]}
      onLayout={(e: LayoutChangeEvent) => onHeight(e.nativeEvent.layout.height)}
    >
      {/* The slider's own view takes no keys and, on native, no custom steps: this one
          carries its name, value, keys and increments, the slider only the pointer. */}
      <View
        testID="position"
        accessible
        role="slider"
        {...sliderAccessibility(max, value, `${elapsed} of ${timeLabel(duration)}`)}
        accessibilityActions={sliderActions}
        onAccessibilityAction={(e: AccessibilityActionEvent) => {
          const key = accessibilityKeys[e.nativeEvent.actionName];
          if (key !== undefined) bar.onKey(key);
        }}
        {...sliderKeys((key) => bar.onKey(key))}
      >
        <Slider
          style={styles.slider}
          minimumValue={0}
          maximumValue={max}
          lowerLimit={0}
          upperLimit={Math.max(max, 1)}
          value={bar.shown}
          step={0}
          minimumTrackTintColor={color.white}
          maximumTrackTintColor={color.white70}
          thumbTintColor={color.white}
          onValueChange={(v) => bar.onChange(v)}
          onSlidingStart={(v) => bar.onSlidingStart(v, trackWidth)}
          onSlidingComplete={() => bar.onSlidingComplete()}
          aria-hidden
          {...sliderTouchTarget}
        />
      </View>
      <View style={styles.times}>
        <Text testID="elapsed" role="timer" aria-label={`Elapsed ${elapsed}`} style={styles.time}>
          {elapsed}
        </Text>
        <Text
          testID="remaining"
          role="timer"
          aria-label={`Remaining ${remaining}`}
          style={styles.time}
        >
          {remaining}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch' },
  slider: { alignSelf: 'stretch', minHeight: minTarget },
  times: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: space.xl,
  },
  time: { fontFamily: fonts.roboto, color: color.white },
});
