import type { ComponentRef, ReactNode, Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { color, opacity } from './tokens';

interface Props {
  label: string;
  onPress: () => void;
  /** A button unless it is one choice of several, marked while it is the one chosen. */
  role?: 'button' | 'radio';
  checked?: boolean;
  /** -1 keeps it out of the Tab order (a radio group's other choices); reached by arrows. */
  tabIndex?: 0 | -1;
  onFocus?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  ref?: Ref<ComponentRef<typeof View>>;
}

const ripple = { color: color.white24, foreground: true } as const;
/** The ripple is Android's own press feedback; dimming on top of it would be a second one. */
const dimsWhenPressed = Platform.OS !== 'android';

/** A tap target with touch feedback: a ripple on Android, a dimming press elsewhere. */
export function Touchable({
  label,
  onPress,
  role = 'button',
  checked,
  tabIndex,
  onFocus,
  style,
  children,
  ref,
}: Props) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole={role}
      aria-checked={role === 'radio' ? checked === true : undefined}
      accessibilityLabel={label}
      android_ripple={ripple}
      onPress={onPress}
      tabIndex={tabIndex}
      onFocus={onFocus}
      style={({ pressed }) => [style, pressed && dimsWhenPressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: opacity.pressed },
});
