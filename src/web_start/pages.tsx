import type { ComponentType } from 'react';

import { PageStack, type HomeProps } from '../navigation/page_stack';

/** The pages, as the start made for this document gives them. */
export interface StartedPages {
  Pages: ComponentType<{ home: ComponentType<HomeProps> }>;
  /** What React's first render waits for, if anything; never rejects. */
  firstRenderWaits?: Promise<unknown>;
}

/** Native apps ship their code whole: the page stack is there from the first frame. */
function NativePages({ home }: { home: ComponentType<HomeProps> }) {
  return <PageStack home={home} />;
}

/** Native apps draw their first frame with everything in: nothing to wait for. */
export function startPages(): StartedPages {
  return { Pages: NativePages };
}
