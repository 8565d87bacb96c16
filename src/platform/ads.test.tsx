import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bannerSizeFor, noAdKit } from './ad_kit';
import { createNativeAdKit, type Kit } from './ads.native';

/** Just enough of the ad kit's surface, recording what the adapter asks of it. */
function fakeKit(consent: () => Promise<{ canRequestAds: boolean }>) {
  const calls: string[] = [];
  const ads: FakeAd[] = [];
  class FakeAd {
    loaded = false;
    listener: (e: { type: string }) => void = () => undefined;
    constructor(
      readonly unitId: string,
      readonly options: unknown,
    ) {}
    static createForAdRequest(unitId: string, options: unknown) {
      const ad = new FakeAd(unitId, options);
      ads.push(ad);
      return ad;
    }
    addAdEventsListener(listener: (e: { type: string }) => void) {
      this.listener = listener;
    }
    load() {
      calls.push(`load ${this.unitId}`);
    }
    show() {
      calls.push('show');
      return Promise.reject(new Error('already showing'));
    }
  }
  const kit = {
    default: () => ({
      initialize: () => {
        calls.push('initialize');
        return Promise.resolve([]);
      },
    }),
    AdsConsent: {
      gatherConsent: consent,
      getConsentInfo: () => Promise.resolve({ canRequestAds: true }),
    },
    InterstitialAd: FakeAd,
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER', BANNER: 'BANNER' },
    BannerAd: (props: { unitId: string; size: string }) => (
      <Text>{`banner ${props.unitId} ${props.size}`}</Text>
    ),
  };
  return { kit: kit as unknown as Kit, calls, ads };
}

const unit = 'ca-app-pub-0000000000000000/0000000000';

describe('ad kit adapter', () => {
  it('initialises after consent allows, and lets waiting requests through', async () => {
    let answer!: (info: { canRequestAds: boolean }) => void;
    const { kit, calls, ads } = fakeKit(() => new Promise((ok) => (answer = ok)));
    const adKit = createNativeAdKit(kit);
    const started = adKit.start();
    const ad = adKit.createInterstitial(unit, () => undefined);
    ad.load();
    expect(calls).toEqual([]);
    answer({ canRequestAds: true });
    await started;
    expect(calls).toEqual(['initialize', `load ${unit}`]);
    expect(ads[0]!.options).toEqual({ requestNonPersonalizedAdsOnly: false });
  });

  it('requests nothing when consent says ads may not be requested', async () => {
    const { kit, calls } = fakeKit(() => Promise.resolve({ canRequestAds: false }));
    const adKit = createNativeAdKit(kit);
    await adKit.start();
    adKit.createInterstitial(unit, () => undefined).load();
    const Banner = adKit.BannerView!;
    render(<Banner unitId={unit} size={bannerSizeFor(500)} />);
    expect(screen.queryByText(/banner/)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('falls back to the earlier consent answer when gathering fails', async () => {
    const { kit, calls } = fakeKit(() => Promise.reject(new Error('offline')));
    await createNativeAdKit(kit).start();
    expect(calls).toEqual(['initialize']);
  });

  it('shows the banner at its size once ads may be requested', async () => {
    const { kit } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    const adKit = createNativeAdKit(kit);
    const Banner = adKit.BannerView!;
    render(<Banner unitId={unit} size={bannerSizeFor(1024)} />);
    expect(screen.queryByText(/banner/)).toBeNull();
    await act(() => adKit.start());
    expect(screen.getByText(`banner ${unit} FULL_BANNER`)).toBeOnTheScreen();
  });

  it('shows only a loaded interstitial, never throws, and passes on only known events', async () => {
    const { kit, calls, ads } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    const adKit = createNativeAdKit(kit);
    const events: string[] = [];
    const ad = adKit.createInterstitial(unit, (e) => events.push(e));
    ad.show();
    expect(calls).toEqual([]);
    expect(await ad.isLoaded()).toBe(false);
    ads[0]!.loaded = true;
    expect(await ad.isLoaded()).toBe(true);
    ad.show();
    await Promise.resolve();
    expect(calls).toEqual(['show']);
    for (const type of ['loaded', 'paid', 'closed', 'error']) ads[0]!.listener({ type });
    expect(events).toEqual(['loaded', 'closed', 'failedToLoad']);
  });

  it('is the silent kit when the native module is missing', () => {
    expect(createNativeAdKit(undefined)).toBe(noAdKit);
  });
});

describe('banner size', () => {
  it.each([
    [320, 'BANNER', 320, 50],
    [412, 'BANNER', 320, 50],
    [467, 'BANNER', 320, 50],
    [468, 'FULL_BANNER', 468, 60],
    [1024, 'FULL_BANNER', 468, 60],
  ])('on a %p-wide screen is %s %p × %p', (width, name, w, h) => {
    expect(bannerSizeFor(width)).toEqual({ name, width: w, height: h });
  });
});
