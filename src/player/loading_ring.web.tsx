import { StyleSheet, View } from 'react-native';

import { ringStyle } from './loading_ring_style';

/** A thin ring turning over a `size`-pixel control, read out as "Loading": a CSS animation. */
export function LoadingRing({ size }: { size: number }) {
  return (
    <View
      pointerEvents="none"
      role="progressbar"
      aria-label="Loading"
      style={[StyleSheet.absoluteFill, ringStyle(size), spin]}
    />
  );
}

// Styles React Native's types do not know; react-native-web turns them into a keyframe rule.
const spin = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: '1s',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as object;
