// What the slider's web build takes from react-native, by name (see metro.config.js). A name it
// starts to use and this module lacks would be undefined on the player page.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export { Image, Platform, StyleSheet, Text, View } from 'react-native';

/**
 * The kit's `Animated` without its animated lists, scroll view, picture and text, which the
 * slider never draws: through them it brought the kit's list and scrolling code, half of what a
 * player page linked to directly loads, into that page's code.
 */
export const Animated = { ...AnimatedImplementation, View: AnimatedView };
