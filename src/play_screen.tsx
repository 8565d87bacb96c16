import Slider from '@react-native-community/slider';
import { Asset } from 'expo-asset';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { white, white70 } from './colors';
import { fonts } from './fonts';
import { Icon } from './icon';
import { images } from './images';
import type { AudioPlayer, AudioPlayerFactory, Micros } from './platform/audio';
import { createPlayer } from './platform/audio_player';
import { type Interstitial, type AdKit } from './platform/ad_kit';
import { adKit } from './platform/ads';
import type { PageProps } from './routes';
import { ScreenState, useScreenState } from './screen_state';
import { settings } from './settings';
import { sliderAccessibility } from './slider_accessibility';
import { timeLabel } from './time_label';
import { Touchable } from './touchable';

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
}

const defaultServices: PlayServices = {
  createPlayer,
  ads: adKit,
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/** How long after opening the interstitial gets its one chance. */
const interstitialDelayMs = 2000;

const ignore = () => undefined;

/** Whole seconds of a span, truncated, as the slider takes them. */
const wholeSeconds = (span: Micros) => Math.trunc(span / 1_000_000);

/** The player page's state: one audio player, the last reported length and position. */
export class _PlayState extends ScreenState<PlayProps> {
  /** Whether the last completed command was a play. */
  isPlaying = false;
  audioPlayer!: AudioPlayer;
  interstitialAd!: Interstitial;
  duration: Micros = 0;
  position: Micros = 0;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    widget: PlayProps,
    private readonly services: PlayServices = defaultServices,
  ) {
    super(widget);
  }

  override initState(): void {
    this.showAds();
    this.audioPlayer = this.services.createPlayer();
    this.audioPlayer.setSource(this.widget.url);
    this.unsubscribes.push(
      this.audioPlayer.onDuration((d) => this.setState(() => (this.duration = d))),
      this.audioPlayer.onPosition((p) => this.setState(() => (this.position = p))),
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
    this.audioPlayer
      .play(this.widget.url)
      .then(() => this.setState(() => (this.isPlaying = true)), ignore);
  }

  pause(): void {
    this.audioPlayer.pause().then(() => this.setState(() => (this.isPlaying = false)), ignore);
  }

  stop(): void {
    this.audioPlayer.stop().then(() => this.setState(() => (this.isPlaying = false)), ignore);
  }

  /** Each slider change seeks on its own; the thumb follows only the position it reports. */
  onSliderChange(value: number): void {
    this.audioPlayer.seek(Math.trunc(value) * 1_000_000).catch(ignore);
    this.setState();
  }

  override dispose(): void {
    super.dispose();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.audioPlayer.dispose();
  }

  /** Slider range and value in whole seconds, the value kept inside the range for display. */
  get slider(): { max: number; value: number } {
    const max = Math.max(0, wholeSeconds(this.duration));
    return { max, value: Math.min(Math.max(wholeSeconds(this.position), 0), max) };
  }

  build(window: { width: number; height: number }) {
    const { max, value } = this.slider;
    const picture = pictureSize(window);
    return (
      <View style={styles.page}>
        <Image
          source={images['assets/yogaPerson.jpg']}
          resizeMode="cover"
          style={{ ...picture, borderRadius: Math.min(500, picture.width / 2, picture.height / 2) }}
        />
        <View style={styles.buttons}>
          <Touchable label={this.isPlaying ? 'Pause' : 'Play'} onPress={() => this.onToggle()}>
            <Icon name={this.isPlaying ? 'pause' : 'play_arrow_rounded'} size={120} opacity={0.7} />
          </Touchable>
          <Touchable label="Stop" onPress={() => this.stop()}>
            <Icon name="stop" size={120} opacity={0.7} />
          </Touchable>
        </View>
        <Slider
          testID="position"
          style={styles.slider}
          minimumValue={0}
          maximumValue={max}
          lowerLimit={0}
          upperLimit={Math.max(max, 1)}
          // The slider ignores a value of 0 and would leave the thumb where it was.
          value={value === 0 && max > 0 ? Number.MIN_VALUE : value}
          step={0}
          minimumTrackTintColor={white}
          maximumTrackTintColor={white70}
          thumbTintColor={white}
          onValueChange={(v) => this.onSliderChange(v)}
          {...sliderAccessibility(
            max,
            value,
            `${timeLabel(this.position)} of ${timeLabel(this.duration)}`,
          )}
        />
        <View style={styles.times}>
          <Text testID="elapsed" style={styles.time}>
            {timeLabel(this.position)}
          </Text>
          <Text testID="remaining" style={styles.time}>
            {timeLabel(this.duration - this.position)}
          </Text>
        </View>
      </View>
    );
  }
}

const picture = Asset.fromModule(images['assets/yogaPerson.jpg'] as number);
const pictureAspect = picture.width && picture.height ? picture.width / picture.height : 1;

/** 0.45 of the window's height tall, its own aspect, never wider than the window. */
function pictureSize(window: { width: number; height: number }) {
  const height = window.height * 0.45;
  return { height, width: Math.min(height * pictureAspect, window.width) };
}

export function Play({ route }: PageProps<'Play'>) {
  const state = useScreenState(route.params, (p) => new _PlayState(p));
  return state.build(useWindowDimensions());
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  slider: { alignSelf: 'stretch' },
  times: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  time: { fontFamily: fonts.roboto, color: white },
});
