import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const ripple = { color: 'rgba(255, 255, 255, 0.24)', foreground: true } as const;
/** The ripple is Android's own press feedback; dimming on top of it would be a second one. */
const dimsWhenPressed = Platform.OS !== 'android';

/** A tap target with touch feedback: a ripple on Android, a dimming press elsewhere. */
export function Touchable({ label, onPress, style, children }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={ripple}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && dimsWhenPressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
});
