import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type {
  NativeStackHeaderProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/icon';
import { minTarget } from '../ui/tap_target';
import { goBack } from './page_links';

/**
 * The web's top bar: the navigator's own, inside a banner landmark, its back control a full
 * tap target drawing a glyph the page already holds (the stock arrow is a picture fetched
 * on first use, lost when the network is). Native top bars are the platform's own.
 */
function WebTopBar({ options, back, route, navigation }: NativeStackHeaderProps) {
  const {
    headerLeft,
    headerBackTitle,
    headerBackIcon: _icon,
    headerBackImageSource: _image,
    contentStyle: _content,
    presentation: _presentation,
    header: _header,
    ...rest
  } = options;
  return (
    <View role="banner">
      <Header
        {...(rest as object)}
        title={getHeaderTitle(options, route.name)}
        back={back}
        // On a narrow window the title gives way to the controls beside it, never under them.
        headerTitleContainerStyle={styles.title}
        headerRightContainerStyle={styles.right}
        headerLeft={
          headerLeft ??
          (back &&
            (({ label, ...props }) => (
              <HeaderBackButton
                {...props}
                label={headerBackTitle ?? label}
                style={styles.back}
                backImage={() => <Icon name="arrow_back" size={24} />}
                onPress={() => goBack(navigation)}
              />
            )))
        }
      />
    </View>
  );
}

/** Options that give a page the web's top bar; nothing elsewhere. */
export const webTopBar: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { header: (props) => <WebTopBar {...props} /> } : {};

const styles = StyleSheet.create({
  title: { flexShrink: 1 },
  right: { flexBasis: 'auto', flexShrink: 0 },
  // The arrow stays where the stock control draws it; the target grows around it.
  back: {
    minWidth: minTarget,
    minHeight: minTarget,
    marginHorizontal: 4,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
