import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lookupSoundId, streamAddress } from './catalogue';
import { fonts } from './shell/fonts';
import { Icon } from './ui/icon';
import { PageFrame, type Sides } from './ui/page_frame';
import { color, fontSize, glyphSize, opacity, space } from './ui/tokens';
import { holdPlayerPicture } from './play_screen';
import type { PageProps } from './shell/page_params';
import { ScreenState, useScreenState } from './shell/screen_state';
import { settings } from './shell/settings';
import { Touchable } from './ui/touchable';

/** A category's page: one card per sound; it holds nothing of its own. */
export class _CaterogyState extends ScreenState<PageProps<'Caterogy'>> {
  override initState(): void {
    // The next tap is likely a sound: its page's picture is then already here.
    holdPlayerPicture();
  }

  /** Opens the player for a sound found in the catalogue. */
  sendIt(name: string, id: string): void {
    this.props.navigation.push('Play', {
      title: name,
      url: streamAddress(settings.streamBaseUrl, id),
    });
  }

  onCardTap(name: string): void {
    const id = lookupSoundId(this.props.route.params.title, name);
    if (id !== undefined) this.sendIt(name, id);
  }

  soundCard(name: string, key: number) {
    return (
      <Touchable
        key={key}
        label={name}
        onPress={() => this.onCardTap(name)}
        style={styles.cardInset}
      >
        <View style={styles.card}>
          <Icon name="graphic_eq" size={glyphSize.card} opacity={opacity.dimmed} />
          <Text style={styles.name}>{name}</Text>
          <Icon name="play_circle_outline" size={glyphSize.card} opacity={opacity.dimmed} />
        </View>
      </Touchable>
    );
  }

  /**
   * The column scrolls only when its cards do not fit: on a short window none is out of reach.
   * In landscape the cards keep clear of a camera cut-out or a side navigation bar.
   */
  build(sides: Sides = { left: 0, right: 0 }) {
    return (
      <PageFrame scroller={ScrollView} sides={sides}>
        {this.props.route.params.sounds.map((n, i) => this.soundCard(n, i))}
      </PageFrame>
    );
  }
}

export function Caterogy(props: PageProps<'Caterogy'>) {
  const state = useScreenState(props, (p) => new _CaterogyState(p));
  return state.build(useSafeAreaInsets());
}

const styles = StyleSheet.create({
  cardInset: { paddingLeft: space.s, paddingRight: space.s, paddingTop: space.l },
  card: {
    padding: space.s,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  name: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.roboto,
    fontSize: fontSize.card,
    color: color.white,
  },
});
