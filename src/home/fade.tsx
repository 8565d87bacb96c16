import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

/** A vertical wash over its parent, `from` at the top edge to `to` at the bottom edge. */
export function Fade({ from, to }: { from: string; to: string }) {
  return <LinearGradient colors={[from, to]} style={StyleSheet.absoluteFill} />;
}
