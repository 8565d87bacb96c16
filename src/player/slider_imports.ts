// What the slider's web build takes from react-native, by name (see metro.config.js). A name it
// starts to use and this module lacks would be undefined on the player page.
export { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';
