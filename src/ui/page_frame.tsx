import type { ComponentType, ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { color } from './tokens';

/** The room a camera cut-out or a side navigation bar takes at each side, in logical pixels. */
export interface Sides {
  left: number;
  right: number;
}

interface Props {
  children: ReactNode;
  /** Kept clear of, by the content: a page whose content reaches its sides passes them. */
  sides?: Sides;
  /**
   * React Native's `ScrollView`, for a column that scrolls only when it does not fit, so that
   * on a short window nothing is out of reach; the sides then inset its content, the scroll bar
   * stays at the window's edge. Handed in, not imported here: the home page, in the web's
   * first script, never scrolls, and the scroller is 13 KB of script and 600 B of its style sheet.
   */
  scroller?: ComponentType<ScrollViewProps>;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/**
 * Every page's frame: the page colour behind it, the main landmark (what a screen reader's
 * "main" jumps to: the page outside its top bar), and its content clear of the sides.
 */
export function PageFrame({ children, sides, scroller: Scroller, style, onLayout }: Props) {
  const inset = sides && { paddingLeft: sides.left, paddingRight: sides.right };
  if (Scroller !== undefined) {
    // The colour behind the scroller, not on it: on an opaque scroller Chromium blends the
    // edges of its glyphs and texts differently (by up to 25 of 255).
    return (
      <View style={[styles.page, style]}>
        <Scroller
          role="main"
          style={styles.scroller}
          contentContainerStyle={inset}
          alwaysBounceVertical={false}
          overScrollMode="auto"
          onLayout={onLayout}
        >
          {children}
        </Scroller>
      </View>
    );
  }
  return (
    <View role="main" style={[styles.page, inset, style]} onLayout={onLayout}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color.background },
  scroller: { flex: 1 },
});
