// The parts of react-native-web's Animated that the slider's web build uses, as the kit ships
// them (it publishes no types for its internals): the same as its `Animated`'s.
declare module 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue' {
  import type { Animated } from 'react-native';

  const value: typeof Animated.Value;
  export default value;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedMultiplication' {
  import type { Animated } from 'react-native';

  const node: new (
    ...operands: Parameters<typeof Animated.multiply>
  ) => ReturnType<typeof Animated.multiply>;
  export default node;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedDivision' {
  import type { Animated } from 'react-native';

  const node: new (
    ...operands: Parameters<typeof Animated.divide>
  ) => ReturnType<typeof Animated.divide>;
  export default node;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedSubtraction' {
  import type { Animated } from 'react-native';

  const node: new (
    ...operands: Parameters<typeof Animated.subtract>
  ) => ReturnType<typeof Animated.subtract>;
  export default node;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView' {
  import type { Animated } from 'react-native';

  const view: typeof Animated.View;
  export default view;
}
