import { useLayoutEffect, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoryOfStream } from './catalogue';
import { ignore } from './shell/ignore';
import type { PageProps } from './shell/page_params';
import { ScreenState, useOwnScreenState, useRedraws } from './shell/screen_state';
import { settings } from './shell/settings';
import { PageFrame, type Sides } from './ui/page_frame';
import { holdPicture, Picture } from './ui/picture';
import { useWindowSize } from './ui/window_size';
import type { AdKit, Interstitial } from './platform/ad_kit';
import { adKit } from './platform/ads';
import { appActivity, type AppActivity } from './platform/app_activity';
import type { AudioPlayer, AudioPlayerFactory, Micros } from './platform/audio';
import { createPlayer } from './platform/audio_player';
import { onSpaceKey } from './platform/keyboard';
import { ControlsRow } from './player/controls_row';
import { AdBreak } from './player/interstitial';
import { LoadingSign } from './player/loading_sign';
import { lockScreenArtwork } from './player/lock_screen_artwork';
import {
  fitPlayer,
  pictureBox,
  playerPicture,
  playerPictureName,
  type PlayLayout,
} from './player/player_fit';
import { SeekBar, SeekBarView, wholeSeconds } from './player/seek_bar';
import { SleepAction, SleepMenu } from './player/sleep_menu';
import { type Clock, SleepTimer, systemClock } from './player/sleep_timer';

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
  readonly seekBar = new SeekBar(
    () => this,
    (position) => this.seekTo(position),
  );
  private adBreak!: AdBreak;
  /** Commands given so far, numbered in turn. */
  private given = 0;
  /** The latest command (or platform report) whose completion the toggle shows. */
  private shown = 0;
  private readonly loading: LoadingSign;
  private readonly unsubscribes: (() => void)[] = [];
  private readonly sleepTimer: SleepTimer;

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

  /** Opening: the interstitial, then the player with its source set and its reports followed. */
  override initState(): void {
    this.adBreak = new AdBreak(this.services.ads, settings.interstitialAdUnitId, {
      pause: () => void this.requestPause(),
      play: () => this.playLocal(),
    });
    this.interstitialAd = this.adBreak.ad;
    this.showInterstitialAd();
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

  /** Its one chance, two seconds after opening. */
  showInterstitialAd(): void {
    this.adBreak.showAfterDelay(this.services.setTimeout);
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
    this.adBreak.want(playing);
    // During the ad the toggle shows the pause the page made; the close plays what is wanted.
    if (this.adBreak.holding) return;
    this.given += 1;
    this.shown = this.given;
    this.setState(() => (this.isPlaying = playing));
  }

  /**
   * What a command's completion does to the toggle. Completions may come out of order (a play
   * the element answers only after a later pause was answered): one that a later command's
   * completion, or a report of what the platform did, has overtaken is old news.
   */
  private completion(playing: boolean): () => void {
    const command = ++this.given;
    return () => {
      if (command < this.shown) return;
      this.shown = command;
      this.setState(() => (this.isPlaying = playing));
    };
  }

  /** The toggle: a pause while the last completed command was a play, a play otherwise. */
  onToggle(): void {
    if (this.isPlaying) this.pause();
    else this.playLocal();
  }

  playLocal(): void {
    this.adBreak.want(true);
    if (this.adBreak.holding) return;
    const request = this.audioPlayer.play(this.props.url);
    // A play starts at full volume: inside the sleep timer's fade it goes on at the fade's level.
    this.keepFadeVolume();
    this.loading.follow(request);
    const completed = this.completion(true);
    request.then(() => {
      this.keepFadeVolume();
      completed();
    }, ignore);
  }

  private keepFadeVolume(): void {
    const volume = this.sleepTimer.fadeVolume;
    if (volume !== undefined) this.audioPlayer.setVolume(volume);
  }

  pause(): void {
    this.adBreak.want(false);
    void this.requestPause();
  }

  private requestPause(): Promise<void> {
    return this.audioPlayer.pause().then(this.completion(false), ignore);
  }

  stop(): void {
    this.adBreak.want(false);
    this.audioPlayer.stop().then(this.completion(false), ignore);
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
    this.adBreak.want(false);
    void this.requestPause().then(() => this.audioPlayer.setVolume(1));
  }

  /** Closing: the player goes, and the sound with it; the interstitial stays. */
  override dispose(): void {
    this.sleepTimer.cancel();
    this.adBreak.close();
    super.dispose();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.audioPlayer.dispose();
  }

  build(
    window: { width: number; height: number },
    layout: PlayLayout = {},
    onLayout: (change: PlayLayout) => void = ignore,
    sides: Sides = { left: 0, right: 0 },
  ) {
    const fit = fitPlayer(window, layout);
    return (
      <PageFrame
        style={styles.page}
        onLayout={(e: LayoutChangeEvent) => onLayout({ space: e.nativeEvent.layout.height })}
      >
        {fit.picture.height > 0 && (
          <Picture
            testID="player-picture"
            name={playerPictureName}
            uri={playerPicture.uri}
            style={{ ...pictureBox(fit), overflow: 'hidden' }}
          />
        )}
        <ControlsRow
          playing={this.isPlaying}
          loading={this.isLoading}
          glyph={fit.glyph}
          onToggle={() => this.onToggle()}
          onStop={() => this.stop()}
        />
        <SeekBarView
          bar={this.seekBar}
          width={window.width}
          sides={sides}
          onHeight={(track) => onLayout({ track })}
        />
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
 * that one first draws (a player deep-linked without the stack draws its own from the start).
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
});
