import type { ComponentType } from 'react';

/**
 * The ad kit as the app uses it. This file serves the web build and any client without
 * the native kit: it offers no ad view and never fails.
 */
export interface BannerViewProps {
  unitId: string;
}

/** The native banner view, or null where the platform has none. */
export const BannerView: ComponentType<BannerViewProps> | null = null;
