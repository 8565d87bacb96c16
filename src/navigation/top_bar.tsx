import type { MouseEvent, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import { fonts } from '../shell/fonts';
import { Icon } from '../ui/icon';
import { minTarget } from '../ui/tap_target';
import { color, fontSize, glyphSize, opacity, radius, topBar as bar } from '../ui/tokens';

/** Every page's top bar and background but home's, which has none. */
export const topBar = {
  headerStyle: { backgroundColor: color.background },
  headerTintColor: color.white,
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: color.background },
} as const;

/** The page below, as the back control names it and links to it. */
interface BackTo {
  title?: string;
  href?: string;
}

/** Read out as the stock control reads it: "Rain, back". */
const backLabel = (title: string | undefined) =>
  title !== undefined && title !== 'Back' ? `${title}, back` : 'Go back';

/** A click the page handles itself; one with a modifier or another button opens the link. */
function handledHere(event: MouseEvent<HTMLAnchorElement>): boolean {
  const modified = event.metaKey || event.altKey || event.ctrlKey || event.shiftKey;
  const left = event.button == null || event.button === 0;
  if (modified || !left) return false;
  event.preventDefault();
  return true;
}

/** On the web a pressable with an address is a link (react-native-web draws an anchor). */
type LinkProps = PressableProps & { href?: string };
const Link = Pressable as (props: LinkProps) => ReactNode;

/**
 * The web's top bar, the same for a page of the stack and for a player a deep link opens
 * without the stack (`solo_page.tsx`): a banner landmark with the back control (a link to the
 * page below, a full tap target drawing a glyph the page already holds), the page's title as
 * its heading, and the page's own action. Plain views, laid out as the navigator's stock bar:
 * its animated parts and colour maths cost a deep link's first render more than the whole
 * player page does. Native top bars are the platform's.
 */
export function WebTopBar({
  title,
  back,
  right,
  onBack,
}: {
  title: string;
  back?: BackTo;
  right?: () => ReactNode;
  onBack: () => void;
}) {
  return (
    <View role="banner" style={styles.bar}>
      {back !== undefined && (
        <View style={styles.start}>
          <Link
            href={back.href}
            role="link"
            aria-label={backLabel(back.title)}
            onPress={(event) => {
              if (handledHere(event as unknown as MouseEvent<HTMLAnchorElement>)) onBack();
            }}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Icon name="arrow_back" size={glyphSize.bar} />
          </Link>
        </View>
      )}
      <View style={[styles.title, back === undefined && styles.titleAlone]}>
        <Text role="heading" aria-level={1} numberOfLines={1} style={styles.titleText}>
          {title}
        </Text>
      </View>
      {/* On a narrow window the title gives way to the controls beside it, never under them. */}
      <View style={styles.end}>{right?.()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: bar.height,
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: color.background,
  },
  start: { flexDirection: 'row', alignItems: 'center' },
  // The arrow stays where the stock control draws it; the target grows around it.
  back: {
    minWidth: minTarget,
    minHeight: minTarget,
    marginHorizontal: bar.backMargin,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radius.control,
  },
  pressed: { opacity: opacity.pressed },
  title: { justifyContent: 'center', flexShrink: 1, marginStart: bar.titleMargin },
  titleAlone: { marginStart: bar.titleAlone },
  // One of the page's preloaded faces, not the navigator's system one: a system face is a
  // wait on the system's font service in the first layout, which held a linked page's first
  // paint up by up to a third.
  titleText: { fontFamily: fonts.robotoBold, fontSize: fontSize.barTitle, color: color.white },
  end: {
    flexGrow: 1,
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
