/** Android and iOS: hardware media keys reach the player through the kit's media session. */
export function onSpaceKey(_run: () => void): () => void {
  return () => undefined;
}
