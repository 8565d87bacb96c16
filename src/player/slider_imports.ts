// What the slider's web build takes from react-native, by name (see metro.config.js). A name it
// starts to use and this module lacks would be undefined on the player page.
import { createElement, type ComponentProps, type ComponentType } from 'react';
import type { Animated as KitAnimated, Image as KitImage } from 'react-native';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedDivision from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedDivision';
import AnimatedMultiplication from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedMultiplication';
import AnimatedSubtraction from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedSubtraction';
import AnimatedValue from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue';

export { Platform, StyleSheet, Text, View } from 'react-native';

/**
 * Of the kit's `Animated`, what the slider draws its track with, made as the kit makes it. The
 * whole of it brought the kit's lists and scroll view into the player's code; its springs,
 * decays, colours and events, which the slider never runs, loaded in the render that takes a
 * linked player page over.
 */
export const Animated = {
  Value: AnimatedValue,
  multiply: ((a, b) => new AnimatedMultiplication(a, b)) as typeof KitAnimated.multiply,
  divide: ((a, b) => new AnimatedDivision(a, b)) as typeof KitAnimated.divide,
  subtract: ((a, b) => new AnimatedSubtraction(a, b)) as typeof KitAnimated.subtract,
  View: AnimatedView,
};

/**
 * The kit's picture, which the slider's web build draws only for a thumb image, and which the
 * player never passes: its module loads at that first drawing, not with the slider's.
 */
let picture: ComponentType<ComponentProps<typeof KitImage>> | undefined;
export const Image = ((props: ComponentProps<typeof KitImage>) => {
  picture ??=
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use
    (require('react-native-web/dist/exports/Image') as { default: ComponentType<typeof props> })
      .default;
  return createElement(picture, props);
}) as unknown as typeof KitImage;
