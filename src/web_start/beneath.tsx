import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageFrame } from '../navigation/page_stack';

/**
 * A link to a deep page opens the pages beneath it too, hidden until Back shows them. While
 * React takes over the page the export drew, those pages are empty boxes (the export draws them
 * so): the page the user sees answers sooner. They fill in, in a transition, once it has; one
 * that comes into view before then fills in at once. One per document, held by its start.
 */
export class PagesBeneath {
  private held = false;
  private readonly waiting = new Set<() => void>();
  /** One page of the stack; the export empties those marked `page-beneath`. */
  readonly Page: PageFrame = frameOf(this);

  /** The drawn page is about to be hydrated: pages beneath its top one wait. */
  hold(): void {
    this.held = true;
  }

  /** The top page is the app's: the pages beneath it fill in. */
  release(): void {
    this.held = false;
    startTransition(() => this.waiting.forEach((fill) => fill()));
  }

  isHeld(): boolean {
    return this.held;
  }

  /** `fill` runs at the release; the returned function forgets it. */
  untilRelease(fill: () => void): () => void {
    this.waiting.add(fill);
    return () => this.waiting.delete(fill);
  }
}

function frameOf(beneath: PagesBeneath): PageFrame {
  return function BeneathPage({ hidden, children }) {
    const [wait, setWait] = useState(() => beneath.isHeld() && hidden);
    useEffect(() => {
      if (!wait) return;
      const fill = () => setWait(false);
      if (!beneath.isHeld()) {
        startTransition(fill);
        return;
      }
      const forget = beneath.untilRelease(fill);
      return () => {
        forget();
      };
    }, [wait]);
    const empty = wait && hidden;
    return (
      <View style={styles.page} testID={hidden ? 'page-beneath' : 'page-top'}>
        {empty ? null : children}
      </View>
    );
  };
}

const styles = StyleSheet.create({ page: { flex: 1 } });
