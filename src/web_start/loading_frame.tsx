import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appTitle, resolveAddress } from '../navigation/page_address';
import { LoadingRing } from '../player/loading_ring';
import { fonts } from '../shell/fonts';
import { color, fontSize, glyphSize, radius, space, topBar } from '../ui/tokens';

const signSize = glyphSize.sign;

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
  page: { flex: 1, backgroundColor: color.background },
  // The top bar: its height, and its title where the back control leaves it.
  bar: {
    height: topBar.height,
    justifyContent: 'center',
    paddingLeft: topBar.titleStart,
    paddingRight: space.l,
  },
  title: { fontFamily: fonts.robotoBold, fontSize: fontSize.barTitle, color: color.white },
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
  patch: { padding: space.l, borderRadius: radius.patch, backgroundColor: color.background },
});
