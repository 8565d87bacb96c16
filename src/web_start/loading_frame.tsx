import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor, MyColors, white } from '../colors';
import { appTitle, resolveAddress } from '../navigation/page_address';
import { LoadingRing } from '../player/loading_ring';
import { fonts } from '../shell/fonts';

const background = cssColor(new MyColors().background);
const signSize = 48;

/**
 * The loading sign, centred over whatever holds it; `backed` sets it on a patch of the page's
 * colour, to read over pictures and tiles.
 */
export function WaitingSign({ backed = false }: { backed?: boolean }) {
  return (
    <View pointerEvents="none" style={styles.over}>
      <View style={backed && styles.patch}>
        <View style={styles.sign}>
          <LoadingRing size={signSize} />
        </View>
      </View>
    </View>
  );
}

/**
 * What an address shows while the code of its page is on the way: the page's background, a
 * top bar with its title, and the loading sign; never a blank page. The document's title
 * already names the page.
 */
export function LoadingFrame({ address }: { address: string }) {
  const named = resolveAddress(address);
  const title = named?.sound ?? named?.category.title;
  useEffect(() => {
    document.title = [named?.sound, named?.category.title, appTitle]
      .filter((t) => t !== undefined)
      .join(' · ');
  }, [named]);
  return (
    <View style={styles.page}>
      {title !== undefined && (
        <View role="banner" style={styles.bar}>
          <Text numberOfLines={1} style={styles.title}>
            {title}
          </Text>
        </View>
      )}
      <View style={styles.body}>
        <WaitingSign />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: background },
  // The stack's top bar: its height, and its title where the back control leaves it.
  bar: { height: 64, justifyContent: 'center', paddingLeft: 72, paddingRight: 16 },
  title: { fontFamily: fonts.robotoBold, fontSize: 18, color: white },
  body: { flex: 1 },
  over: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sign: { width: signSize, height: signSize },
  patch: { padding: 16, borderRadius: 16, backgroundColor: background },
});
