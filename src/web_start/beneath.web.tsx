import { startTransition, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A link to a deep page opens the pages beneath it too, hidden until Back shows them. While
 * React takes over the page the export drew, those pages are empty boxes (the export draws them
 * so): the page the user sees answers sooner. They fill in, in a transition, once it has; one
 * that comes into view before then fills in at once.
 */
let held = false;
const waiting = new Set<() => void>();

/** The drawn page is about to be hydrated: pages beneath its top one wait. */
export function holdBeneath(): void {
  held = true;
}

/** The top page is the app's: the pages beneath it fill in. */
export function releaseBeneath(): void {
  held = false;
  startTransition(() => waiting.forEach((fill) => fill()));
}

/** One page of the stack; the export empties those marked `page-beneath`. */
export function Beneath({
  hidden,
  children,
}: {
  hidden: boolean;
  children: ReactNode;
}): ReactElement {
  const [wait, setWait] = useState(() => held && hidden);
  useEffect(() => {
    if (!wait) return;
    const fill = () => setWait(false);
    if (!held) {
      startTransition(fill);
      return;
    }
    waiting.add(fill);
    return () => {
      waiting.delete(fill);
    };
  }, [wait]);
  const empty = wait && hidden;
  return (
    <View style={styles.page} testID={hidden ? 'page-beneath' : 'page-top'}>
      {empty ? null : children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
