import { StyleSheet, View } from 'react-native';

/** A vertical wash over its parent, `from` at the top edge to `to` at the bottom: plain CSS. */
export function Fade({ from, to }: { from: string; to: string }) {
  const gradient = { backgroundImage: `linear-gradient(${from}, ${to})` } as object;
  return <View style={[StyleSheet.absoluteFill, gradient]} />;
}
