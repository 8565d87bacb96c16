import type { ReactElement, ReactNode } from 'react';

/** Native apps hydrate nothing: every page renders as it opens. */
export function Beneath({ children }: { hidden: boolean; children: ReactNode }): ReactElement {
  return <>{children}</>;
}

export function holdBeneath(): void {}

export function releaseBeneath(): void {}
