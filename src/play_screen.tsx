import Slider from '@react-native-community/slider';
import { Asset } from 'expo-asset';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { categoryOfStream } from './catalogue';
import { cssColor, MyColors, white, white70 } from './colors';
import { fonts } from './shell/fonts';
import { Icon } from './ui/icon';
import { ignore } from './shell/ignore';
import { holdPicture, images } from './ui/images';
import { Picture } from './ui/picture';
import { LoadingRing } from './player/loading_ring';
import { LoadingSign } from './player/loading_sign';
import type { AudioPlayer, AudioPlayerFactory, Micros } from './platform/audio';
import { createPlayer } from './platform/audio_player';
import { onSpaceKey } from './platform/keyboard';
import { type Interstitial, type AdKit } from './platform/ad_kit';
import { adKit } from './platform/ads';
import type { PageProps } from './navigation/routes';
import { ScreenState, useScreenState } from './shell/screen_state';
import { settings } from './shell/settings';
import { type Clock, SleepTimer, sleepChoices, systemClock } from './player/sleep_timer';
import {
  minTarget,
  sliderAccessibility,
  sliderKeys,
  sliderTouchTarget,
} from './player/slider_accessibility';
import { timeLabel } from './player/time_label';
import { Touchable } from './ui/touchable';

export interface PlayProps {
  /** The sound's name, shown in the top bar. */
  readonly title: string;
  /** Its stream address. */
  readonly url: string;
}

export interface PlayServices {
  createPlayer: AudioPlayerFactory;
  ads: AdKit;
  setTimeout: (run: () => void, ms: number) => unknown;
  /** The sleep timer's clock. */
  clock: Clock;
  /** Space pressed outside any control; returns an unsubscribe. */
  onSpaceKey: (run: () => void) => () => void;
}

const defaultServices: PlayServices = {
  createPlayer,
  ads: adKit,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clock: systemClock,
  onSpaceKey,
};

/** How long after opening the interstitial gets its one chance. */
const interstitialDelayMs = 2000;

/** Whole seconds of a span, truncated, as the slider takes them. */
const wholeSeconds = (span: Micros) => Math.trunc(span / 1_000_000);

/** Seconds a small and a large step of the slider move. */
const smallStep = 5;
const largeStep = 30;

/**
 * Where a key moves the slider from `value` (whole seconds, within 0 to `max`), or undefined for
 * a key the slider does not take. End is the last whole second of the sound.
 */
export function sliderKeyTarget(key: string, value: number, max: number): number | undefined {
  const to = (target: number) => Math.min(Math.max(target, 0), max);
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return to(value - smallStep);
    case 'ArrowRight':
    case 'ArrowUp':
      return to(value + smallStep);
    case 'PageDown':
      return to(value - largeStep);
    case 'PageUp':
      return to(value + largeStep);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

const accessibilityKeys: Record<string, string> = {
  increment: 'ArrowRight',
  decrement: 'ArrowLeft',
};

/** What the page has measured: the room below the top bar and the slider with its labels. */
export interface PlayLayout {
  space?: number;
  track?: number;
}

/** Where the thumb can be pressed off its centre, in pixels: a press and release within it holds. */
const thumbReach = 14;

/** The player page's state: one audio player, the last reported length and position. */
export class _PlayState extends ScreenState<PlayProps> {
  /** Whether the last completed command was a play. */
  isPlaying = false;
  audioPlayer!: AudioPlayer;
  interstitialAd!: Interstitial;
  duration: Micros = 0;
  position: Micros = 0;
  /** Whole minutes left on the sleep timer; undefined while it is off. */
  sleepMinutesLeft: number | undefined;
  sleepMenuOpen = false;
  /** Whether the toggle shows that the sound is loading; the glyph stays as `isPlaying` says. */
  isLoading = false;
  private readonly loading: LoadingSign;
  private readonly unsubscribes: (() => void)[] = [];
  private readonly sleepTimer: SleepTimer;
  /** The value last handed to the slider, which it echoes back as a change while pressed. */
  private sliderValue = 0;
  /** The slider's value when pressed, until the press brings a real move. */
  private pressedAt: number | undefined;
  private trackWidth = 1;

  constructor(
    widget: PlayProps,
    private readonly services: PlayServices = defaultServices,
  ) {
    super(widget);
    this.sleepTimer = new SleepTimer(
      {
        minutesLeft: (minutes) => this.setState(() => (this.sleepMinutesLeft = minutes)),
        volume: (volume) => this.audioPlayer.setVolume(volume),
        end: () => this.sleepEnded(),
      },
      services.clock,
    );
    this.loading = new LoadingSign(
      (shown) => this.setState(() => (this.isLoading = shown)),
      services.setTimeout,
    );
  }

  override initState(): void {
    this.showAds();
    this.audioPlayer = this.services.createPlayer();
    this.audioPlayer.setSource(this.widget.url);
    this.unsubscribes.push(
      this.audioPlayer.onDuration((d) => this.setState(() => (this.duration = d))),
      this.audioPlayer.onPosition((p) => this.setState(() => (this.position = p))),
      this.audioPlayer.onWaiting((waiting) => this.loading.heldUpForData(waiting)),
      // The platform already acted; the page's own command brings the toggle along.
      this.audioPlayer.onPlatformPlaying((playing) => (playing ? this.playLocal() : this.pause())),
      this.services.onSpaceKey(() => this.onToggle()),
    );
    this.audioPlayer.showControls(
      {
        title: this.widget.title,
        artist: categoryOfStream(this.widget.url) ?? '',
        album: 'Velunia',
        artworkUrl: pictureAsset.uri,
      },
      {
        play: () => this.playLocal(),
        pause: () => this.pause(),
        stop: () => this.stop(),
        seek: (position) => this.seekTo(position),
      },
    );
  }

  /** One interstitial per opening, loaded again whenever it is closed; never disposed. */
  private showAds(): void {
    const ad = this.services.ads.createInterstitial(settings.interstitialAdUnitId, (event) => {
      if (event === 'closed') ad.load();
    });
    this.interstitialAd = ad;
    ad.load();
    this.showInterstitialAd();
  }

  /**
   * One try, two seconds after opening, even if the page has closed by then: shown if loaded
   * at that moment, otherwise not at all for this opening.
   */
  showInterstitialAd(): void {
    const ad = this.interstitialAd;
    this.services.setTimeout(() => {
      ad.isLoaded().then((loaded) => {
        if (loaded) ad.show();
      }, ignore);
    }, interstitialDelayMs);
  }

  onToggle(): void {
    if (this.isPlaying) this.pause();
    else this.playLocal();
  }

  playLocal(): void {
    const request = this.audioPlayer.play(this.widget.url);
    this.loading.follow(request);
    request.then(() => this.setState(() => (this.isPlaying = true)), ignore);
  }

  pause(): void {
    void this.requestPause();
  }

  private requestPause(): Promise<void> {
    return this.audioPlayer
      .pause()
      .then(() => this.setState(() => (this.isPlaying = false)), ignore);
  }

  stop(): void {
    this.audioPlayer.stop().then(() => this.setState(() => (this.isPlaying = false)), ignore);
  }

  /**
   * Each real slider move seeks on its own; the thumb follows only the position it reports.
   * A pressed slider also reports the value it is handed as a change, and a press released
   * where it began (a finger resting on the thumb) reports the place it was pressed: neither
   * is a move.
   */
  onSliderChange(value: number): void {
    if (value === this.sliderValue) return;
    if (this.pressedAt !== undefined) {
      const reach = (thumbReach * this.slider.max) / this.trackWidth;
      if (Math.abs(value - this.pressedAt) <= reach) return;
      this.pressedAt = undefined;
    }
    this.seekTo(Math.trunc(value) * 1_000_000);
  }

  onSlidingStart(value: number): void {
    this.pressedAt = value;
  }

  onSlidingComplete(): void {
    this.pressedAt = undefined;
  }

  /** Moves playback to `position`, truncated to whole seconds, and redraws. */
  seekTo(position: Micros): void {
    this.audioPlayer.seek(wholeSeconds(position) * 1_000_000).catch(ignore);
    this.setState();
  }

  /** A key on the focused slider, or a screen reader's increment or decrement: one seek. */
  onSliderKey(key: string): boolean {
    const { max, value } = this.slider;
    const target = sliderKeyTarget(key, value, max);
    if (target === undefined) return false;
    this.seekTo(target * 1_000_000);
    return true;
  }

  /** Off (0) or a number of minutes; choosing closes the menu. */
  setSleepTimer(minutes: number): void {
    this.sleepTimer.set(minutes);
    this.setState(() => (this.sleepMenuOpen = false));
  }

  toggleSleepMenu(): void {
    this.setState(() => (this.sleepMenuOpen = !this.sleepMenuOpen));
  }

  /** Time is up: the page pauses, and the next play is at full volume again. */
  private sleepEnded(): void {
    void this.requestPause().then(() => this.audioPlayer.setVolume(1));
  }

  override dispose(): void {
    this.sleepTimer.cancel();
    super.dispose();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.audioPlayer.dispose();
  }

  /** Slider range and value in whole seconds, the value kept inside the range for display. */
  get slider(): { max: number; value: number } {
    const max = Math.max(0, wholeSeconds(this.duration));
    return { max, value: Math.min(Math.max(wholeSeconds(this.position), 0), max) };
  }

  build(
    window: { width: number; height: number },
    layout: PlayLayout = {},
    onLayout: (change: PlayLayout) => void = ignore,
  ) {
    const { max, value } = this.slider;
    const { picture, glyph } = fitPlayer(window, layout);
    const elapsed = timeLabel(this.position);
    const remaining = timeLabel(this.duration - this.position);
    // The slider is a noop for 0 and would leave the thumb where it was.
    this.sliderValue = value === 0 && max > 0 ? Number.MIN_VALUE : value;
    // The slider spans the page.
    this.trackWidth = Math.max(1, window.width);
    return (
      <View
        role="main"
        style={styles.page}
        onLayout={(e: LayoutChangeEvent) => onLayout({ space: e.nativeEvent.layout.height })}
      >
        {picture.height > 0 && (
          <Picture
            testID="player-picture"
            name="assets/yogaPerson.jpg"
            uri={pictureAsset.uri}
            style={{
              ...picture,
              borderRadius: Math.min(500, picture.width / 2, picture.height / 2),
              overflow: 'hidden',
            }}
          />
        )}
        <View style={styles.buttons}>
          <View>
            <Touchable label={this.isPlaying ? 'Pause' : 'Play'} onPress={() => this.onToggle()}>
              <Icon
                name={this.isPlaying ? 'pause' : 'play_arrow_rounded'}
                size={glyph}
                opacity={0.7}
              />
            </Touchable>
            {this.isLoading && <LoadingRing size={glyph} />}
          </View>
          <Touchable label="Stop" onPress={() => this.stop()}>
            <Icon name="stop" size={glyph} opacity={0.7} />
          </Touchable>
        </View>
        <View
          style={styles.track}
          onLayout={(e: LayoutChangeEvent) => onLayout({ track: e.nativeEvent.layout.height })}
        >
          {/* The slider's own view takes no keys and, on native, no custom steps: this one
              carries its name, value, keys and increments, the slider only the pointer. */}
          <View
            testID="position"
            accessible
            role="slider"
            {...sliderAccessibility(max, value, `${elapsed} of ${timeLabel(this.duration)}`)}
            accessibilityActions={sliderActions}
            onAccessibilityAction={(e: AccessibilityActionEvent) => {
              const key = accessibilityKeys[e.nativeEvent.actionName];
              if (key !== undefined) this.onSliderKey(key);
            }}
            {...sliderKeys((key) => this.onSliderKey(key))}
          >
            <Slider
              style={styles.slider}
              minimumValue={0}
              maximumValue={max}
              lowerLimit={0}
              upperLimit={Math.max(max, 1)}
              value={this.sliderValue}
              step={0}
              minimumTrackTintColor={white}
              maximumTrackTintColor={white70}
              thumbTintColor={white}
              onValueChange={(v) => this.onSliderChange(v)}
              onSlidingStart={(v) => this.onSlidingStart(v)}
              onSlidingComplete={() => this.onSlidingComplete()}
              aria-hidden
              {...sliderTouchTarget}
            />
          </View>
          <View style={styles.times}>
            <Text
              testID="elapsed"
              role="timer"
              aria-label={`Elapsed ${elapsed}`}
              style={styles.time}
            >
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
        {this.sleepMenuOpen && this.sleepMenu()}
      </View>
    );
  }

  private sleepMenu() {
    return (
      <View style={styles.menu} accessibilityRole="menu">
        {sleepChoices.map((minutes) => (
          <Touchable
            key={minutes}
            label={minutes === 0 ? 'Off' : `${minutes} min`}
            onPress={() => this.setSleepTimer(minutes)}
            style={styles.menuItem}
          >
            <Text style={styles.menuText}>{minutes === 0 ? 'Off' : `${minutes} min`}</Text>
          </Touchable>
        ))}
      </View>
    );
  }

  /** The top bar's action: "Sleep timer" while off, the whole minutes left while set. */
  sleepAction() {
    return sleepActionView(this.sleepMinutesLeft, () => this.toggleSleepMenu());
  }
}

function sleepActionView(left: number | undefined, onPress: () => void) {
  return (
    <Touchable
      label={left === undefined ? 'Sleep timer' : `Sleep timer, ${left} minutes left`}
      onPress={onPress}
      style={styles.action}
    >
      <Text style={styles.menuText}>{left === undefined ? 'Sleep timer' : `${left} min`}</Text>
    </Touchable>
  );
}

/**
 * The action as a player opens, before its page hands the top bar its own: the top bar's first
 * render then draws what a player page drawn into the web export shows.
 */
export const OpeningSleepAction = () => sleepActionView(undefined, ignore);

/** The top bar draws apart from the page, so its action follows the state on its own. */
function SleepAction({ state }: { state: _PlayState }) {
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  return state.sleepAction();
}

const pictureAsset = Asset.fromModule(images['assets/yogaPerson.jpg'] as number);
const pictureAspect =
  pictureAsset.width && pictureAsset.height ? pictureAsset.width / pictureAsset.height : 1;
/** Fetches the player's picture ahead of the page, from the page a sound is chosen on. */
export const holdPlayerPicture = () => holdPicture(pictureAsset.uri);

const sliderActions = [{ name: 'increment' }, { name: 'decrement' }];

const gap = 20;
const fullGlyph = 120;

/**
 * The picture 0.45 of the window's height tall, its own aspect, never wider than the window;
 * where the column would not fit below the top bar, the picture gives way first, down to
 * nothing, then the glyphs, never below a 44 px target. The glyphs also fit two to the width.
 */
export function fitPlayer(window: { width: number; height: number }, layout: PlayLayout) {
  const space = layout.space ?? window.height;
  const track = layout.track ?? 0;
  const glyph = Math.max(
    minTarget,
    Math.min(fullGlyph, Math.floor(window.width / 2), Math.floor(space - gap - track)),
  );
  const height = Math.max(0, Math.min(window.height * 0.45, space - gap - glyph - track));
  return { picture: { height, width: Math.min(height * pictureAspect, window.width) }, glyph };
}

export function Play({ route, navigation }: PageProps<'Play'>) {
  const state = useScreenState(route.params, (p) => new _PlayState(p));
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SleepAction state={state} /> });
  }, [navigation, state]);
  const [layout, setLayout] = useState<PlayLayout>({});
  return state.build(useWindowDimensions(), layout, (change) =>
    setLayout((was) => ({ ...was, ...change })),
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  track: { alignSelf: 'stretch' },
  slider: { alignSelf: 'stretch', minHeight: minTarget },
  times: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  time: { fontFamily: fonts.roboto, color: white },
  // Every tap target is at least 44 square; the text keeps its place inside.
  action: {
    paddingHorizontal: 8,
    paddingVertical: 6,
    minHeight: minTarget,
    minWidth: minTarget,
    justifyContent: 'center',
  },
  menu: {
    position: 'absolute',
    top: 0,
    right: 8,
    backgroundColor: cssColor(new MyColors().itemBackground),
    borderRadius: 8,
    paddingVertical: 4,
  },
  menuItem: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: minTarget,
    justifyContent: 'center',
  },
  menuText: { fontFamily: fonts.roboto, color: white, fontSize: 16 },
});
