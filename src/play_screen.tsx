import Slider from '@react-native-community/slider';
import { Asset } from 'expo-asset';
import { useLayoutEffect, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoryOfStream } from './catalogue';
import { fonts } from './shell/fonts';
import { Icon } from './ui/icon';
import { ignore } from './shell/ignore';
import { holdPicture, Picture, pictureCopy } from './ui/picture';
import { useWindowSize } from './ui/window_size';
import { LoadingRing } from './player/loading_ring';
import { LoadingSign } from './player/loading_sign';
import type { AudioPlayer, AudioPlayerFactory, Micros } from './platform/audio';
import { createPlayer } from './platform/audio_player';
import { appActivity, type AppActivity } from './platform/app_activity';
import { onSpaceKey } from './platform/keyboard';
import { type Interstitial, type AdKit } from './platform/ad_kit';
import { adKit } from './platform/ads';
import type { PageProps } from './shell/page_params';
import { ScreenState, useOwnScreenState, useRedraws } from './shell/screen_state';
import { settings } from './shell/settings';
import {
  fitPlayer,
  pictureBox,
  playerPicture,
  playerPictureName,
  type PlayLayout,
} from './player/player_fit';
import { SleepAction, SleepMenu } from './player/sleep_menu';
import { type Clock, SleepTimer, systemClock } from './player/sleep_timer';
import { sliderAccessibility, sliderKeys, sliderTouchTarget } from './player/slider_accessibility';
import { accessibilityKeys, sliderActions, sliderKeyTarget } from './player/slider_keys';
import { timeLabel } from './player/time_label';
import { minTarget } from './ui/tap_target';
import { Touchable } from './ui/touchable';
import { PageFrame, type Sides } from './ui/page_frame';
import { color, opacity, space } from './ui/tokens';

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
  /** Whether the app is in front: out of sight, positions draw nothing. */
  activity: AppActivity;
}

const defaultServices: PlayServices = {
  createPlayer,
  ads: adKit,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clock: systemClock,
  onSpaceKey,
  activity: appActivity,
};

/** How long after opening the interstitial gets its one chance. */
const interstitialDelayMs = 2000;

/** Whole seconds of a span, truncated, as the slider takes them. */
const wholeSeconds = (span: Micros) => Math.trunc(span / 1_000_000);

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
  /** Minutes left on the sleep timer, a part of one counted whole; undefined while it is off. */
  sleepMinutesLeft: number | undefined;
  /** The sleep timer's running choice in minutes; 0 while it is off. */
  sleepChoice = 0;
  sleepMenuOpen = false;
  /** Whether the toggle shows that the sound is loading; the glyph stays as `isPlaying` says. */
  isLoading = false;
  /** Between the interstitial's opening and its close. */
  private adOnScreen = false;
  /** Whether the last play, pause or stop asked for sound; the interstitial keeps it as it was. */
  private playWanted = false;
  private readonly loading: LoadingSign;
  private readonly unsubscribes: (() => void)[] = [];
  private readonly sleepTimer: SleepTimer;
  /** Where the slider was pressed, and how far off it a value still counts as that place. */
  private press: { at: number; reach: number } | undefined;

  constructor(
    props: PlayProps,
    private readonly services: PlayServices = defaultServices,
  ) {
    super(props);
    this.sleepTimer = new SleepTimer(
      {
        minutesLeft: (minutes) =>
          this.setState(() => {
            this.sleepMinutesLeft = minutes;
            if (minutes === undefined) this.sleepChoice = 0;
          }),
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
    this.audioPlayer.setSource(this.props.url);
    this.unsubscribes.push(
      this.audioPlayer.onDuration((d) => this.setState(() => (this.duration = d))),
      this.audioPlayer.onPosition((p) => this.onPosition(p)),
      this.audioPlayer.onWaiting((waiting) => this.loading.heldUpForData(waiting)),
      this.audioPlayer.onPlatformPlaying((playing) => this.followPlatform(playing)),
      // Back in front, the labels show at once what was reported out of sight.
      this.services.activity.onChange((active) => {
        if (active) this.setState();
      }),
      // While the menu is open, keys are the menu's: Space on nothing in it closes it, as a tap
      // beside it does, and leaves the sound as it was.
      this.services.onSpaceKey(() => {
        if (this.sleepMenuOpen) this.closeSleepMenu();
        else this.onToggle();
      }),
    );
    void lockScreenArtwork().then((artworkUrl) => {
      if (this.disposed) return;
      this.audioPlayer.showControls(
        {
          title: this.props.title,
          artist: categoryOfStream(this.props.url) ?? '',
          album: 'Velunia',
          artworkUrl,
        },
        {
          play: () => this.playLocal(),
          pause: () => this.pause(),
          stop: () => this.stop(),
          seek: (position) => this.remoteSeek(position),
        },
      );
    });
  }

  /**
   * Position reports keep coming from native code with the screen off, when JavaScript timers
   * may not (Android): each one keeps the sleep timer on time. Out of sight they draw nothing:
   * on Android each render would wait for the unlock, all of them at once.
   */
  private onPosition(position: Micros): void {
    this.sleepTimer.poke();
    if (this.services.activity.active()) this.setState(() => (this.position = position));
    else this.position = position;
  }

  /**
   * The platform already acted (a call, the lock screen, a source that failed): the toggle
   * follows, with no command of the page's own. A pause of ours would clear Android's
   * resume-on-focus-gain, and the sound would not come back after a call.
   */
  private followPlatform(playing: boolean): void {
    this.playWanted = playing;
    // During the ad the toggle shows the pause the page made; the close plays what is wanted.
    if (this.adOnScreen) return;
    this.setState(() => (this.isPlaying = playing));
  }

  /** One interstitial per opening, loaded again whenever it is closed; never disposed. */
  private showAds(): void {
    const ad = this.services.ads.createInterstitial(settings.interstitialAdUnitId, (event) => {
      if (event === 'opened') this.adOpened();
      // A show that fails brings no close.
      if (event === 'closed' || event === 'failedToLoad') this.adGone();
      if (event === 'closed') ad.load();
    });
    this.interstitialAd = ad;
    ad.load();
    this.showInterstitialAd();
  }

  /** The ad's own sound would play over ours: ours pauses, and the toggle shows it. */
  private adOpened(): void {
    if (this.adOnScreen || this.disposed) return;
    this.adOnScreen = true;
    if (this.playWanted) void this.requestPause();
  }

  /** Plays again only what the ad interrupted: a sound paused before it stays paused. */
  private adGone(): void {
    if (!this.adOnScreen) return;
    this.adOnScreen = false;
    if (this.playWanted && !this.disposed) this.playLocal();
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
    // Asked for during the ad (a headset button, say): it plays once the ad is gone.
    this.playWanted = true;
    if (this.adOnScreen) return;
    const request = this.audioPlayer.play(this.props.url);
    // A play starts at full volume: inside the sleep timer's fade it goes on at the fade's level.
    this.keepFadeVolume();
    this.loading.follow(request);
    request.then(() => {
      this.keepFadeVolume();
      this.setState(() => (this.isPlaying = true));
    }, ignore);
  }

  private keepFadeVolume(): void {
    const volume = this.sleepTimer.fadeVolume;
    if (volume !== undefined) this.audioPlayer.setVolume(volume);
  }

  pause(): void {
    this.playWanted = false;
    void this.requestPause();
  }

  private requestPause(): Promise<void> {
    return this.audioPlayer
      .pause()
      .then(() => this.setState(() => (this.isPlaying = false)), ignore);
  }

  stop(): void {
    this.playWanted = false;
    this.audioPlayer.stop().then(() => this.setState(() => (this.isPlaying = false)), ignore);
  }

  /**
   * Each real slider move seeks on its own; the thumb follows only the position it reports.
   * A pressed slider also reports the value it is handed as a change, and a press released
   * where it began (a finger resting on the thumb) reports the place it was pressed: neither
   * is a move.
   */
  onSliderChange(value: number): void {
    if (value === this.sliderShown) return;
    if (this.press !== undefined) {
      if (Math.abs(value - this.press.at) <= this.press.reach) return;
      this.press = undefined;
    }
    this.seekTo(Math.trunc(value) * 1_000_000);
  }

  /** A press at `value` on a track `trackWidth` pixels wide. */
  onSlidingStart(value: number, trackWidth: number): void {
    this.press = { at: value, reach: (thumbReach * this.slider.max) / Math.max(1, trackWidth) };
  }

  onSlidingComplete(): void {
    this.press = undefined;
  }

  /** Moves playback to `position`, truncated to whole seconds, and redraws. */
  seekTo(position: Micros): void {
    this.audioPlayer.seek(wholeSeconds(position) * 1_000_000).catch(ignore);
    this.setState();
  }

  /**
   * A seek from outside the page (lock screen, media keys): kept inside the sound, at most its
   * last whole second before the end (a looping element at its very end starts over), and none
   * before its length is known.
   */
  remoteSeek(position: Micros): void {
    if (!Number.isFinite(position) || this.duration <= 0) return;
    const last = (Math.ceil(this.duration / 1_000_000) - 1) * 1_000_000;
    this.seekTo(Math.min(Math.max(position, 0), last));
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
    this.setState(() => {
      this.sleepChoice = minutes > 0 ? minutes : 0;
      this.sleepMenuOpen = false;
    });
  }

  toggleSleepMenu(): void {
    this.setState(() => (this.sleepMenuOpen = !this.sleepMenuOpen));
  }

  closeSleepMenu(): void {
    if (this.sleepMenuOpen) this.setState(() => (this.sleepMenuOpen = false));
  }

  /** Time is up: the page pauses, and the next play is at full volume again. */
  private sleepEnded(): void {
    this.playWanted = false;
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

  /**
   * The value handed to the slider, which it echoes back as a change while pressed. The slider
   * takes 0 for no value and would leave the thumb where it was.
   */
  get sliderShown(): number {
    const { max, value } = this.slider;
    return value === 0 && max > 0 ? Number.MIN_VALUE : value;
  }

  build(
    window: { width: number; height: number },
    layout: PlayLayout = {},
    onLayout: (change: PlayLayout) => void = ignore,
    sides: Sides = { left: 0, right: 0 },
  ) {
    const { max, value } = this.slider;
    const fit = fitPlayer(window, layout);
    const { picture, glyph } = fit;
    const elapsed = timeLabel(this.position);
    const remaining = timeLabel(this.duration - this.position);
    // The slider spans the page, clear of a cut-out or side navigation bar in landscape.
    const trackWidth = Math.max(1, window.width - sides.left - sides.right);
    return (
      <PageFrame
        style={styles.page}
        onLayout={(e: LayoutChangeEvent) => onLayout({ space: e.nativeEvent.layout.height })}
      >
        {picture.height > 0 && (
          <Picture
            testID="player-picture"
            name={playerPictureName}
            uri={playerPicture.uri}
            style={{ ...pictureBox(fit), overflow: 'hidden' }}
          />
        )}
        <View style={styles.buttons}>
          <View>
            <Touchable label={this.isPlaying ? 'Pause' : 'Play'} onPress={() => this.onToggle()}>
              <Icon
                name={this.isPlaying ? 'pause' : 'play_arrow_rounded'}
                size={glyph}
                opacity={opacity.dimmed}
              />
            </Touchable>
            {this.isLoading && <LoadingRing size={glyph} />}
          </View>
          <Touchable label="Stop" onPress={() => this.stop()}>
            <Icon name="stop" size={glyph} opacity={opacity.dimmed} />
          </Touchable>
        </View>
        <View
          style={[styles.track, { paddingLeft: sides.left, paddingRight: sides.right }]}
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
              value={this.sliderShown}
              step={0}
              minimumTrackTintColor={color.white}
              maximumTrackTintColor={color.white70}
              thumbTintColor={color.white}
              onValueChange={(v) => this.onSliderChange(v)}
              onSlidingStart={(v) => this.onSlidingStart(v, trackWidth)}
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
        {this.sleepMenuOpen && (
          <SleepMenu
            chosen={this.sleepChoice}
            onChoose={(minutes) => this.setSleepTimer(minutes)}
            onClose={() => this.closeSleepMenu()}
          />
        )}
      </PageFrame>
    );
  }
}

/**
 * The action as the stack opens a player, before the page hands the top bar its own: drawn as
 * that one first draws (a page opened alone draws its own from the start).
 */
export const OpeningSleepAction = () => (
  <SleepAction minutesLeft={undefined} open={false} onPress={ignore} />
);

/** The top bar draws apart from the page, so its action follows the state on its own. */
export function PlaySleepAction({ state }: { state: _PlayState }) {
  useRedraws(state);
  return (
    <SleepAction
      minutesLeft={state.sleepMinutesLeft}
      open={state.sleepMenuOpen}
      onPress={() => state.toggleSleepMenu()}
    />
  );
}

/** Wide enough for a media notification on a 3x phone. */
const artworkWidth = 512;

/**
 * The player's picture at the lock screen's size: the page's own 1240 px picture would be
 * decoded whole (about 6 MB) for a 512 px card, and kept for the night.
 */
const lockScreenPicture = () => Asset.fromModule(require('../assets/yogaPerson-512.jpg'));

/**
 * The picture as an address the lock screen loads on every build. In an Android release the
 * asset is a resource name ("assets_yogaperson512"), no URL, which the kit refuses, and
 * expo-asset counts it as downloaded under that name (Asset.ts `downloadAsync`); a fresh asset
 * of it is copied to a cache file from the resource (AssetModule.kt `downloadAsset`,
 * ResourceAsset.kt). Elsewhere the asset's own download gives a file, or a web address. None if
 * that fails.
 */
async function lockScreenArtwork(): Promise<string | undefined> {
  // The web's own copy: the asset's download there fetches the whole JPEG only to measure it.
  const copy = pictureCopy(playerPictureName, artworkWidth);
  if (copy !== undefined) return copy;
  const picture = lockScreenPicture();
  const { name, type, uri } = picture;
  const copyable = /^[a-z][a-z0-9+.-]*:/i.test(uri)
    ? picture
    : new Asset({ name, type, hash: null, uri });
  try {
    return (await copyable.downloadAsync()).localUri ?? undefined;
  } catch {
    return undefined;
  }
}

/** Fetches the player's picture ahead of the page, from the page a sound is chosen on. */
export const holdPlayerPicture = () => holdPicture(playerPictureName, playerPicture.uri);

/** The player's state for a page's mount: opened and closed with it. */
export const usePlayState = (params: PageProps<'Play'>['route']['params']) =>
  useOwnScreenState(params, (p) => new _PlayState(p));

export function Play({ route, navigation }: PageProps<'Play'>) {
  const state = usePlayState(route.params);
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <PlaySleepAction state={state} /> });
  }, [navigation, state]);
  return <PlayView state={state} />;
}

/** The player as its page draws it, from the state the page holds. */
export function PlayView({ state }: { state: _PlayState }) {
  useRedraws(state);
  const [layout, setLayout] = useState<PlayLayout>({});
  return state.build(
    useWindowSize(),
    layout,
    (change) => setLayout((was) => ({ ...was, ...change })),
    useSafeAreaInsets(),
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: space.xl },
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
