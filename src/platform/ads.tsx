import { noAdKit, type AdKit } from './ad_kit';

/**
 * The web build has no ad service; native builds take ads.native.tsx. Both end in .tsx: Metro
 * tries extensions before platforms, so an ads.ts would win on native too.
 */
export const adKit: AdKit = noAdKit;
