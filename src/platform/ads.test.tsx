import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bannerSizeFor, noAdKit } from './ad_kit';
import { createNativeAdKit, type Kit } from './ads.native';

interface Answer {
  canRequestAds: boolean;
  privacyOptionsRequirementStatus?: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
}

/** Just enough of the ad kit's surface, recording what the adapter asks of it. */
function fakeKit(consent: () => Promise<Answer>, privacyForm?: () => Promise<Answer>) {
  const calls: string[] = [];
  const ads: FakeAd[] = [];
  const answer = (a: Answer) => ({ privacyOptionsRequirementStatus: 'NOT_REQUIRED', ...a });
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
      const declined = Promise.reject(new Error('already showing'));
      // Records that the adapter handles the refusal, so that none reaches the app.
      return {
        catch: (handle: (e: unknown) => void) => {
          calls.push('show refusal handled');
          return declined.catch(handle);
        },
      };
    }
  }
  const kit = {
    default: () => ({
      setRequestConfiguration: (c: Record<string, unknown>) => {
        calls.push(
          `configure ${c.maxAdContentRating} ${c.tagForChildDirectedTreatment} ${c.tagForUnderAgeOfConsent}`,
        );
        return Promise.resolve();
      },
      initialize: () => {
        calls.push('initialize');
        return Promise.resolve([]);
      },
    }),
    AdsConsent: {
      gatherConsent: (options: unknown) => {
        calls.push(`gather ${JSON.stringify(options)}`);
        return consent().then(answer);
      },
      getConsentInfo: () => Promise.resolve(answer({ canRequestAds: true })),
      showPrivacyOptionsForm: () => {
        calls.push('privacy form');
        return (privacyForm ?? consent)().then(answer);
      },
    },
    InterstitialAd: FakeAd,
    MaxAdContentRating: { G: 'G', PG: 'PG', T: 'T', MA: 'MA' },
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER', BANNER: 'BANNER' },
    BannerAd: (props: { unitId: string; size: string }) => (
      <Text>{`banner ${props.unitId} ${props.size}`}</Text>
    ),
  };
  /** What reached the service, without the consent step's own calls. */
  const requests = () => calls.filter((c) => !c.startsWith('gather'));
  return { kit: kit as unknown as Kit, calls, requests, ads };
}

const limits = {
  maxAdContentRating: 'PG',
  tagForChildDirectedTreatment: false,
  tagForUnderAgeOfConsent: false,
} as const;

const unit = 'ca-app-pub-0000000000000000/0000000000';

describe('ad kit adapter', () => {
  it('initialises after consent allows, and lets waiting requests through', async () => {
    let answer!: (info: Answer) => void;
    const { kit, requests, ads } = fakeKit(() => new Promise((ok) => (answer = ok)));
    const adKit = createNativeAdKit(kit, limits);
    const started = adKit.start();
    const ad = adKit.createInterstitial(unit, () => undefined);
    ad.load();
    expect(requests()).toEqual([]);
    answer({ canRequestAds: true });
    await started;
    // The content limits are in place before the service starts and before any request.
    expect(requests()).toEqual(['configure PG false false', 'initialize', `load ${unit}`]);
    expect(ads[0]!.options).toEqual({ requestNonPersonalizedAdsOnly: false });
  });

  it('requests nothing when consent says ads may not be requested', async () => {
    const { kit, requests, ads } = fakeKit(() => Promise.resolve({ canRequestAds: false }));
    const adKit = createNativeAdKit(kit, limits);
    await adKit.start();
    adKit.createInterstitial(unit, () => undefined).load();
    const Banner = adKit.BannerView!;
    render(<Banner unitId={unit} size={bannerSizeFor(500)} />);
    expect(screen.queryByText(/banner/)).toBeNull();
    expect(requests()).toEqual([]);
    expect(ads).toEqual([]);
  });

  it('falls back to the earlier consent answer when gathering fails', async () => {
    const { kit, requests } = fakeKit(() => Promise.reject(new Error('offline')));
    await createNativeAdKit(kit, limits).start();
    expect(requests()).toEqual(['configure PG false false', 'initialize']);
  });

  it('shows the banner at its size once ads may be requested', async () => {
    const { kit } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    const adKit = createNativeAdKit(kit, limits);
    const Banner = adKit.BannerView!;
    render(<Banner unitId={unit} size={bannerSizeFor(1024)} />);
    expect(screen.queryByText(/banner/)).toBeNull();
    await act(() => adKit.start());
    expect(screen.getByText(`banner ${unit} FULL_BANNER`)).toBeOnTheScreen();
  });

  it('shows only a loaded interstitial, never throws, and passes on only known events', async () => {
    const { kit, requests, ads } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    const adKit = createNativeAdKit(kit, limits);
    await adKit.start();
    const events: string[] = [];
    const ad = adKit.createInterstitial(unit, (e) => events.push(e));
    ad.show();
    expect(await ad.isLoaded()).toBe(false);
    ad.load();
    ads[0]!.loaded = true;
    expect(await ad.isLoaded()).toBe(true);
    ad.show();
    expect(requests().slice(2)).toEqual([`load ${unit}`, 'show', 'show refusal handled']);
    for (const type of ['loaded', 'paid', 'closed', 'error']) ads[0]!.listener({ type });
    expect(events).toEqual(['loaded', 'closed', 'failedToLoad']);
  });

  it.each<[string, number, Answer | undefined]>([
    ['says no', 0, { canRequestAds: false }],
    ['never answers', 0, undefined],
    ['says yes later', 1, { canRequestAds: true }],
  ])(
    'while consent is pending keeps one request at most, and when it %s sends %i',
    async (_, sent, reply) => {
      let answer!: (info: Answer) => void;
      const { kit, requests, ads } = fakeKit(() => new Promise((ok) => (answer = ok)));
      const adKit = createNativeAdKit(kit, limits);
      const started = adKit.start();
      // A hundred player openings before the answer: each queues its interstitial's load.
      for (let i = 0; i < 100; i++) adKit.createInterstitial(`${unit}${i}`, () => undefined).load();
      // Until the answer, nothing can happen; after it, the start settles once it is taken in.
      if (reply) {
        answer(reply);
        await act(() => started);
      }
      // No kit ad exists for a request that never went out; only the latest one can.
      expect(ads.map((a) => a.unitId)).toEqual(sent ? [`${unit}99`] : []);
      expect(requests().filter((c) => c.startsWith('load'))).toHaveLength(sent);
    },
  );

  it("sends the build's content rating and tags, to the consent step too", async () => {
    const { kit, calls } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    await createNativeAdKit(kit, {
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: true,
    }).start();
    expect(calls).toEqual([
      'gather {"tagForUnderAgeOfConsent":true}',
      'configure G true true',
      'initialize',
    ]);
  });

  it('offers privacy options only where consent requires them, and applies the new choice', async () => {
    const { kit, requests } = fakeKit(
      () => Promise.resolve({ canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' }),
      () => Promise.resolve({ canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' }),
    );
    const adKit = createNativeAdKit(kit, limits);
    let changes = 0;
    adKit.watch(() => (changes += 1));
    expect(adKit.privacyOptionsRequired()).toBe(false);
    const Banner = adKit.BannerView!;
    render(<Banner unitId={unit} size={bannerSizeFor(1024)} />);
    await act(() => adKit.start());
    expect(adKit.privacyOptionsRequired()).toBe(true);
    expect(changes).toBeGreaterThan(0);
    expect(screen.getByText(/banner/)).toBeOnTheScreen();

    // The user withdraws consent in the form: no banner, no further request.
    const told = new Promise<void>((ok) => adKit.watch(ok));
    await act(async () => {
      adKit.showPrivacyOptions();
      await told;
    });
    expect(screen.queryByText(/banner/)).toBeNull();
    adKit.createInterstitial(unit, () => undefined).load();
    expect(requests()).toEqual(['configure PG false false', 'initialize', 'privacy form']);
  });

  it('starts the service when the privacy options form grants what the first answer refused', async () => {
    const { kit, requests } = fakeKit(
      () => Promise.resolve({ canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' }),
      () => Promise.resolve({ canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' }),
    );
    const adKit = createNativeAdKit(kit, limits);
    await adKit.start();
    expect(adKit.privacyOptionsRequired()).toBe(true);
    adKit.showPrivacyOptions();
    await waitFor(() => expect(requests()).toContain('initialize'));
    adKit.createInterstitial(unit, () => undefined).load();
    expect(requests()).toEqual([
      'privacy form',
      'configure PG false false',
      'initialize',
      `load ${unit}`,
    ]);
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
