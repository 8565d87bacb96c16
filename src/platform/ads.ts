import { noAdKit, type AdKit } from './ad_kit';

/** The web build has no ad service; native builds use ads.native.ts. */
export const adKit: AdKit = noAdKit;
