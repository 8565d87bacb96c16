import type { ComponentType } from 'react';

import { PageStack, type HomeProps } from '../navigation/page_stack';

/** Native apps ship their code whole: the page stack is there from the first frame. */
export function Pages({ home }: { home: ComponentType<HomeProps> }) {
  return <PageStack home={home} />;
}

/** Native apps draw their first frame with everything in: nothing to wait for. */
export const firstRenderWaits: Promise<unknown> | undefined = undefined;
