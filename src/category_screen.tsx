import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lookupSoundId, streamAddress } from './catalogue';
import { white } from './colors';
import { fonts } from './shell/fonts';
import { Icon } from './ui/icon';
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
          <Icon name="graphic_eq" size={40} opacity={0.7} />
          <Text style={styles.name}>{name}</Text>
          <Icon name="play_circle_outline" size={40} opacity={0.7} />
        </View>
      </Touchable>
    );
  }

  /**
   * The column scrolls only when its cards do not fit: on a short window none is out of reach.
   * In landscape the cards keep clear of a camera cut-out or a side navigation bar.
   */
  build(sides: { left: number; right: number } = { left: 0, right: 0 }) {
    return (
      <ScrollView
        role="main"
        style={styles.page}
        contentContainerStyle={{ paddingLeft: sides.left, paddingRight: sides.right }}
        alwaysBounceVertical={false}
        overScrollMode="auto"
      >
        {this.props.route.params.sounds.map((n, i) => this.soundCard(n, i))}
      </ScrollView>
    );
  }
}

export function Caterogy(props: PageProps<'Caterogy'>) {
  const state = useScreenState(props, (p) => new _CaterogyState(p));
  return state.build(useSafeAreaInsets());
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  cardInset: { paddingLeft: 8, paddingRight: 8, paddingTop: 16 },
  card: { padding: 8, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  name: { flex: 1, textAlign: 'center', fontFamily: fonts.roboto, fontSize: 20, color: white },
});
