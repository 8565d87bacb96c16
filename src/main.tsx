import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { categories, soundNames, type Category } from './catalogue';
import { Fade } from './home/fade';
import { useHomeGrid, tileGap, tileInset, type HomeGrid } from './home/home_grid';
import { paceFirstRender } from './web_start/first_render';
import { fonts } from './shell/fonts';
import { ignore } from './shell/ignore';
import { useAppFonts } from './shell/use_app_fonts';
import { PageFrame } from './ui/page_frame';
import { Picture } from './ui/picture';
import { bannerSizeFor, type AdKit } from './platform/ad_kit';
import { adKit } from './platform/ads';
import type { HomeProps } from './navigation/page_stack';
import { startPages, type StartedPages } from './web_start/pages';
import { ScreenState, useScreenState } from './shell/screen_state';
import { settings } from './shell/settings';
import { Touchable } from './ui/touchable';
import { minTarget } from './ui/tap_target';
import { color, fontSize, radius, space } from './ui/tokens';

/** The home page's state: the six sound-name lists, made once per run. */
export class _MyhomeState extends ScreenState<HomeProps> {
  readonly forestSounds = [...soundNames];
  readonly relaxSounds = [...soundNames];
  readonly rainSounds = [...soundNames];
  readonly sleepSounds = [...soundNames];
  readonly yogaSounds = [...soundNames];
  readonly peaceSounds = [...soundNames];

  override initState(): void {
    this.props.opened?.((i) => this.soundsOf(i));
  }

  /** The sound-name list of a category index, or undefined outside 1 to 6. */
  soundsOf(index: number): readonly string[] | undefined {
    return [
      this.forestSounds,
      this.relaxSounds,
      this.rainSounds,
      this.sleepSounds,
      this.yogaSounds,
      this.peaceSounds,
    ][index - 1];
  }

  onTileTap(index: number, title: string): void {
    const sounds = this.soundsOf(index);
    if (sounds === undefined) return;
    this.props.navigation.push('Caterogy', { title, sounds });
  }

  Item(image: string, title: string, index: number, grid: HomeGrid) {
    return (
      <Touchable
        key={index}
        label={title}
        onPress={() => this.onTileTap(index, title)}
        style={grid.cell}
      >
        <View style={styles.tile}>
          <Picture name={image} style={grid.picture} />
          <Text style={styles.tileTitle}>{title}</Text>
        </View>
      </Touchable>
    );
  }

  /**
   * `bottomInset` keeps the banner clear of the system's navigation bar; `grid` sizes the
   * tiles so that all six fit between header and banner slot.
   */
  build(bottomInset: number, grid: HomeGrid) {
    return (
      <PageFrame>
        {/* A browser has no status bar to restyle. */}
        {Platform.OS !== 'web' && <StatusBar style="light" />}
        <View testID="home-header" style={styles.header}>
          <Picture name="assets/background.jpg" style={styles.fill} />
          {/* On the solid page colour, fading the picture out equals covering it with
              the page colour fading in. */}
          <Fade from={color.backgroundClear} to={color.background} />
          <Text role="heading" aria-level={1} style={styles.tagline}>
            Relaxing Sounds Colletion
          </Text>
        </View>
        <View style={[styles.body, { paddingBottom: bottomInset }]}>
          <View style={[styles.gridSpace, grid.space]} onLayout={grid.onLayout}>
            <View style={[styles.grid, grid.grid]}>
              {categories.map((c: Category) => this.Item(c.image, c.title, c.index, grid))}
            </View>
          </View>
          <View testID="banner-slot">
            <BannerSlot />
          </View>
          <PrivacyChoices />
        </View>
      </PageFrame>
    );
  }
}

export function Myhome(props: HomeProps) {
  const state = useScreenState(props, (p) => new _MyhomeState(p));
  return state.build(useSafeAreaInsets().bottom, useHomeGrid());
}

/** The bottom slot: the banner, or where the platform has no ad view, a line saying so. */
function BannerSlot() {
  const { width } = useWindowDimensions();
  const { BannerView } = adKit;
  if (BannerView === null) {
    return (
      <Text style={styles.bannerText}>{`${Platform.OS} is not yet supported by the plugin`}</Text>
    );
  }
  return <BannerView unitId={settings.bannerAdUnitId} size={bannerSizeFor(width)} />;
}

const watchConsent = (listener: () => void) => adKit.watch(listener);
const privacyOptionsRequired = () => adKit.privacyOptionsRequired();

/** Below the banner, where consent says the user must be able to change their choice. */
function PrivacyChoices() {
  // The same answer for the prerendered page: the web build has no consent step.
  const required = useSyncExternalStore(
    watchConsent,
    privacyOptionsRequired,
    privacyOptionsRequired,
  );
  if (!required) return null;
  return (
    <Touchable
      label="Privacy choices"
      onPress={() => adKit.showPrivacyOptions()}
      style={styles.privacy}
    >
      <Text style={styles.privacyText}>Privacy choices</Text>
    </Touchable>
  );
}

// Without initial metrics (the web has none) the provider draws nothing on its first pass,
// which would blank the prerendered page. Read in the first render, not when this module
// runs: measuring the window lays the page out, work that yields there.
const windowMetrics = () =>
  initialWindowMetrics ?? {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, ...Dimensions.get('window') },
  };

/** `pages` are the ones `main` started; the native stack where none are given (a test's). */
export function App({ pages }: { pages?: StartedPages['Pages'] }) {
  const [metrics] = useState(windowMetrics);
  const [Pages] = useState(() => pages ?? startPages().Pages);
  const ready = useAppFonts();
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(ignore);
  }, [ready]);
  if (!ready) return null;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Pages home={Myhome} />
    </SafeAreaProvider>
  );
}

/** The program's one entry point. Waits for nothing but, on the web, a prerendered page's code. */
export function main(ads: AdKit = adKit): void {
  // Keep the splash up until the fonts are in; a refusal only means no splash to keep.
  SplashScreen.preventAutoHideAsync().catch(ignore);
  // The ad service starts beside the app; its answer, or its silence, changes nothing here.
  ads.start().catch(ignore);
  // On the web the first render hydrates the prerendered page; as a transition it
  // yields to the browser between slices instead of holding it in one long task.
  paceFirstRender();
  const { Pages, firstRenderWaits } = startPages();
  const Root = () => <App pages={Pages} />;
  const start = () => startTransition(() => registerRootComponent(Root));
  if (firstRenderWaits === undefined) start();
  else void firstRenderWaits.then(start);
}

main();

const styles = StyleSheet.create({
  // Shares of the page, not of a measured window: the prerendered page then fits every screen
  // before the script runs.
  header: { height: '40%', width: '100%' },
  // Sized, not only pinned: a picture without a size takes its file's.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  body: { flex: 1 },
  tagline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: space.m,
    textAlign: 'center',
    fontFamily: fonts.lobster,
    fontSize: fontSize.tagline,
    color: color.white,
  },
  gridSpace: { flex: 1, alignItems: 'center', overflow: 'hidden' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' },
  tile: {
    flex: 1,
    margin: tileInset,
    borderRadius: radius.tile,
    backgroundColor: color.itemBackground,
    alignItems: 'center',
    justifyContent: 'center',
    gap: tileGap,
  },
  tileTitle: { fontFamily: fonts.robotoBold, color: color.white },
  bannerText: {
    color: color.white70,
    textAlign: 'center',
    padding: space.s,
    // On the web a system face is a wait on the system's font service in the first layout;
    // one of the page's preloaded faces is not.
    ...Platform.select({ web: { fontFamily: fonts.robotoBold } }),
  },
  privacy: {
    alignSelf: 'center',
    minHeight: minTarget,
    justifyContent: 'center',
    paddingHorizontal: space.l,
  },
  privacyText: {
    fontFamily: fonts.roboto,
    fontSize: fontSize.small,
    color: color.white70,
    textDecorationLine: 'underline',
  },
});
