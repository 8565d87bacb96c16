import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { ringStyle } from './loading_ring_style';

/** A thin ring turning over a `size`-pixel control, read out as "Loading". */
export function LoadingRing({ size }: { size: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      pointerEvents="none"
      // A screen reader reaches only views marked accessible.
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[StyleSheet.absoluteFill, ringStyle(size), { transform: [{ rotate }] }]}
    />
  );
}
