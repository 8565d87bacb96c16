import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bannerSizeFor, noAdKit } from './ad_kit';
import { appHost, createNativeAdKit, type Kit } from './ads.native';
import { AudioSession } from './audio_session';
import { audioModes, session } from '../../test/fake_expo_audio';

// Jest hoists this above the imports. `appHost.onNetworkBack` requires the module only when
// called, and then gets this mock, whose function returns undefined until a test gives it an
// implementation.
jest.mock('expo-network', () => ({ addNetworkStateListener: jest.fn() }));

/**
 * The status may be left out: `fakeKit` then answers 'NOT_REQUIRED', which the adapter reads as no
 * privacy options needed.
 */
interface Answer {
  canRequestAds: boolean;
  privacyOptionsRequirementStatus?: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
}

/**
 * Just enough of the ad kit's surface, recording what the adapter asks of it. Like the kit, it
 * refuses a form while another is on screen; `stored` is the answer an earlier run left.
 */
function fakeKit(
  consent: () => Promise<Answer>,
  privacyForm?: () => Promise<Answer>,
  stored: Answer = { canRequestAds: true },
) {
  // One log for the service, the consent step and the ads alike, so that the order between them
  // can be compared.
  const calls: string[] = [];
  const ads: FakeAd[] = [];
  // The spread comes last, so a status the test gives replaces the default one.
  const answer = (a: Answer) => ({ privacyOptionsRequirementStatus: 'NOT_REQUIRED', ...a });
  let formOpen = false;
  // Consent and the privacy options share this one gate. A refused call rejects without running
  // `show`; a form that was shown frees the gate whether it resolves or rejects, so a failed
  // gathering can be followed by another.
  const form = (show: () => Promise<Answer>) => {
    if (formOpen) return Promise.reject(new Error('a form is already on screen'));
    formOpen = true;
    return show()
      .finally(() => (formOpen = false))
      .then(answer);
  };
  class FakeAd {
    /**
     * Set by the tests: `load()` below only logs the request. The adapter reads this for
     * `isLoaded()` and before it shows anything.
     */
    loaded = false;
    /** Whether the kit takes the next show; it declines one while another shows, say. */
    takesShow = false;
    /**
     * Holds the adapter's own listener once it has subscribed; calling it from a test plays the
     * part of an event from the kit.
     */
    listener: (e: { type: string }) => void = () => undefined;
    constructor(
      readonly unitId: string,
      readonly options: unknown,
    ) {}
    /**
     * The adapter creates its ad at the first load that consent lets through, so `ads` stays empty
     * while requests are held back or dropped.
     */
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
      if (this.takesShow) return Promise.resolve();
      // A real rejected promise, reached only through the `catch` returned below. Were that
      // `catch` not called, the log would lack its entry and the rejection would stay unhandled.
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
      // The rating and both tags go into one entry, in that order: 'PG', false and false are
      // logged as "configure PG false false".
      setRequestConfiguration: (c: Record<string, unknown>) => {
        calls.push(
          `configure ${c.maxAdContentRating} ${c.tagForChildDirectedTreatment} ${c.tagForUnderAgeOfConsent}`,
        );
        return Promise.resolve();
      },
      setAudioSessionIsApplicationManaged: (managed: boolean) => {
        calls.push(`audio session managed ${managed}`);
      },
      initialize: () => {
        calls.push('initialize');
        return Promise.resolve([]);
      },
    }),
    AdsConsent: {
      gatherConsent: (options: unknown) => {
        // Logged before the gate is tried, so a call refused because a form is open leaves its
        // entry too.
        calls.push(`gather ${JSON.stringify(options)}`);
        return form(consent);
      },
      // The adapter's fallback after a failed gathering. It shows no form, so it bypasses the
      // gate, and it leaves nothing in the log.
      getConsentInfo: () => Promise.resolve(answer(stored)),
      // Without a form of its own, a test gets the consent function's answer a second time.
      showPrivacyOptionsForm: () => {
        calls.push('privacy form');
        return form(privacyForm ?? consent);
      },
    },
    InterstitialAd: FakeAd,
    MaxAdContentRating: { G: 'G', PG: 'PG', T: 'T', MA: 'MA' },
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER', BANNER: 'BANNER' },
    // Puts the unit and the size's name into text, which lets a test find the banner and see which
    // size was chosen.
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

/** An Android app whose returns to the foreground and network changes the test brings about. */
function fakeHost(os: 'android' | 'ios' = 'android') {
  const foregrounds = new Set<() => void>();
  const networks = new Set<() => void>();
  // Registers in the given set and returns the unsubscribe, as `AdHost` asks. `void` drops the
  // boolean that `delete` returns.
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const host = {
    os,
    onForeground: subscribe(foregrounds),
    onNetworkBack: subscribe(networks),
    audio: new AudioSession(),
  };
  // Iterates over a copy, so the listeners called are those registered at the start, whatever they
  // add or remove meanwhile. The flush then lets the gathering they begin run on.
  const fire = (set: Set<() => void>) => async () => {
    for (const listener of [...set]) listener();
    await flush();
  };
  return {
    host,
    /** The app comes back to the foreground, and what that starts runs. */
    foreground: fire(foregrounds),
    /** The internet becomes reachable again, and what that starts runs. */
    networkBack: fire(networks),
    // Counts both kinds together: 2 while the adapter is waiting to retry, 0 once a gathering has
    // got through.
    listening: () => foregrounds.size + networks.size,
  };
}

/**
 * Ten turns of the microtask queue, enough for the promise chains here when nothing in them is
 * left pending. Timers are not waited for. `act` applies the React updates these turns cause.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('ad kit adapter', () => {
  it('initialises after consent allows, and lets waiting requests through', async () => {
    // Assigned inside `start()`: the adapter calls the consent function before its first await, so
    // the resolver is there by the time the test answers.
    let answer!: (info: Answer) => void;
    const { kit, requests, ads } = fakeKit(() => new Promise((ok) => (answer = ok)));
    const adKit = createNativeAdKit(kit, limits, fakeHost().host);
    const started = adKit.start();
    const ad = adKit.createInterstitial(unit, () => undefined);
    // Consent is still unknown, so the adapter keeps this load as its waiting request and creates
    // no kit ad yet.
    ad.load();
    expect(requests()).toEqual([]);
    answer({ canRequestAds: true });
    // `start()` settles only after the waiting request has been sent and initialisation has
    // finished, so no flush is needed before reading the log.
    await started;
    // The content limits are in place before the service starts and before any request.
    expect(requests()).toEqual(['configure PG false false', 'initialize', `load ${unit}`]);
    expect(ads[0]!.options).toEqual({ requestNonPersonalizedAdsOnly: false });
  });

  it('requests nothing when consent says ads may not be requested', async () => {
    const { kit, requests, ads } = fakeKit(() => Promise.resolve({ canRequestAds: false }));
    const adKit = createNativeAdKit(kit, limits, fakeHost().host);
    await adKit.start();
    // After a "no" the load is neither sent nor queued. The banner below would fit at 500, but it
    // draws nothing while consent is not 'allowed'.
    adKit.createInterstitial(unit, () => undefined).load();
    const Banner = adKit.BannerView!;
    render(<Banner unitId={unit} size={bannerSizeFor(500)} />);
    expect(screen.queryByText(/banner/)).toBeNull();
    expect(requests()).toEqual([]);
    expect(ads).toEqual([]);
  });

  it('falls back to the earlier consent answer when gathering fails', async () => {
    // Only the gathering fails; the stored answer defaults to yes, so `start()` resolves and the
    // service starts on it.
    const { kit, requests } = fakeKit(() => Promise.reject(new Error('offline')));
    await createNativeAdKit(kit, limits, fakeHost().host).start();
    expect(requests()).toEqual(['configure PG false false', 'initialize']);
  });

  it('shows the banner at its size once ads may be requested', async () => {
    const { kit } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    const adKit = createNativeAdKit(kit, limits, fakeHost().host);
    const Banner = adKit.BannerView!;
    // Rendered before the start on purpose: the banner has to appear through its subscription to
    // consent, not because it was mounted late.
    render(<Banner unitId={unit} size={bannerSizeFor(1024)} />);
    expect(screen.queryByText(/banner/)).toBeNull();
    await act(() => adKit.start());
    expect(screen.getByText(`banner ${unit} FULL_BANNER`)).toBeOnTheScreen();
  });

  // Each row gives the platform, the event that ends the ad, and whether the session should obey
  // the switch while the ad shows.
  it.each<
    [string, 'ios' | 'android', (ad: { listener: (e: { type: string }) => void }) => void, boolean]
  >([
    ['ios, until the ad closes', 'ios', (ad) => ad.listener({ type: 'closed' }), true],
    ['ios, until the show fails', 'ios', (ad) => ad.listener({ type: 'error' }), true],
    [
      'android, where the switch is no matter',
      'android',
      (ad) => ad.listener({ type: 'closed' }),
      false,
    ],
  ])("lets the ad's sound obey the Ring/Silent switch on %s", async (_, os, end, obeys) => {
    const { kit, ads } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    const adKit = createNativeAdKit(kit, limits, fakeHost(os).host);
    await adKit.start();
    const ad = adKit.createInterstitial(unit, () => undefined);
    ad.load();
    // The app has played: the session is the app's `.playback`.
    await new AudioSession().ready();
    expect(session.category).toBe('playback');
    ads[0]!.loaded = true;
    // Needed for the check in mid-show: a declined show would hand the session back at once, and
    // the switch would no longer be obeyed when the test looks.
    ads[0]!.takesShow = true;
    ad.show();
    await flush();
    expect(session.obeysSilentSwitch).toBe(obeys);
    // Opening the ad must not give the session back; only 'closed' and 'error' do that.
    ads[0]!.listener({ type: 'opened' });
    end(ads[0]!);
    await flush();
    expect(session.category).toBe('playback');
  });

  it('gives the app its mode back when the kit declines the show', async () => {
    const { kit, ads } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    const adKit = createNativeAdKit(kit, limits, fakeHost('ios').host);
    await adKit.start();
    const ad = adKit.createInterstitial(unit, () => undefined);
    ad.load();
    ads[0]!.loaded = true;
    // Modes may already have been set before this point, so only those added from here on are
    // compared. `takesShow` is left false, which makes the kit decline: one mode for the ad about
    // to show, one to undo it.
    const before = audioModes.length;
    ad.show();
    await flush();
    expect(audioModes.slice(before)).toEqual([
      expect.objectContaining({ playsInSilentMode: false }),
      expect.objectContaining({ playsInSilentMode: true }),
    ]);
    expect(session.category).toBe('playback');
  });

  it('shows only a loaded interstitial, never throws, and passes on only known events', async () => {
    const { kit, requests, ads } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
    const adKit = createNativeAdKit(kit, limits, fakeHost().host);
    await adKit.start();
    const events: string[] = [];
    const ad = adKit.createInterstitial(unit, (e) => events.push(e));
    // Nothing has been loaded, so there is no kit ad and this returns without a log entry.
    ad.show();
    expect(await ad.isLoaded()).toBe(false);
    ad.load();
    ads[0]!.loaded = true;
    expect(await ad.isLoaded()).toBe(true);
    ad.show();
    // The first two entries are 'configure' and 'initialize', from the start; the early show would
    // appear here had it reached the kit.
    expect(requests().slice(2)).toEqual([`load ${unit}`, 'show', 'show refusal handled']);
    // 'paid' has no entry in the adapter's event map and is dropped, while 'error' reaches the
    // listener as 'failedToLoad'.
    for (const type of ['loaded', 'paid', 'closed', 'error']) ads[0]!.listener({ type });
    expect(events).toEqual(['loaded', 'closed', 'failedToLoad']);
  });

  // The number is how many loads should go out. A row without a reply leaves consent pending for
  // good, so its `started` is never awaited.
  it.each<[string, number, Answer | undefined]>([
    ['says no', 0, { canRequestAds: false }],
    ['never answers', 0, undefined],
    ['says yes later', 1, { canRequestAds: true }],
  ])(
    'while consent is pending keeps one request at most, and when it %s sends %i',
    async (_, sent, reply) => {
      let answer!: (info: Answer) => void;
      const { kit, requests, ads } = fakeKit(() => new Promise((ok) => (answer = ok)));
      const adKit = createNativeAdKit(kit, limits, fakeHost().host);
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
    await createNativeAdKit(
      kit,
      {
        maxAdContentRating: 'G',
        tagForChildDirectedTreatment: true,
        tagForUnderAgeOfConsent: true,
      },
      fakeHost().host,
    ).start();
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
    const adKit = createNativeAdKit(kit, limits, fakeHost().host);
    let changes = 0;
    adKit.watch(() => (changes += 1));
    expect(adKit.privacyOptionsRequired()).toBe(false);
    const Banner = adKit.BannerView!;
    render(<Banner unitId={unit} size={bannerSizeFor(1024)} />);
    await act(() => adKit.start());
    expect(adKit.privacyOptionsRequired()).toBe(true);
    // Not an exact count: a "yes" notifies twice, once when the privacy status is known and again
    // when ads are allowed.
    expect(changes).toBeGreaterThan(0);
    expect(screen.getByText(/banner/)).toBeOnTheScreen();

    // The user withdraws consent in the form: no banner, no further request.
    const told = new Promise<void>((ok) => adKit.watch(ok));
    // `showPrivacyOptions()` returns nothing to await, so the test waits for the next
    // notification. On a refusal it comes after consent has been set to 'refused', so the banner's
    // next read is up to date.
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
    const adKit = createNativeAdKit(kit, limits, fakeHost().host);
    await adKit.start();
    expect(adKit.privacyOptionsRequired()).toBe(true);
    adKit.showPrivacyOptions();
    // The adapter allows requests in the same synchronous step that calls `initialize`, so once
    // that entry is seen the load below goes straight out instead of waiting.
    await waitFor(() => expect(requests()).toContain('initialize'));
    adKit.createInterstitial(unit, () => undefined).load();
    expect(requests()).toEqual([
      'privacy form',
      'configure PG false false',
      'initialize',
      `load ${unit}`,
    ]);
  });

  it.each([
    ['ios', ['configure PG false false', 'audio session managed true', 'initialize']],
    ['android', ['configure PG false false', 'initialize']],
  ] as const)(
    'on %s, says who manages the audio session before the service starts',
    async (os, order) => {
      const { kit, requests } = fakeKit(() => Promise.resolve({ canRequestAds: true }));
      const adKit = createNativeAdKit(kit, limits, fakeHost(os).host);
      await adKit.start();
      // This form grants consent again, so the answer is applied a second time. Configuration and
      // initialisation are kept from the first time, and only the form itself is added to the log.
      adKit.showPrivacyOptions();
      await flush();
      // Said once, before the first start, never again.
      expect(requests()).toEqual([...order, 'privacy form']);
    },
  );

  it('is the silent kit when the native module is missing', () => {
    expect(createNativeAdKit(undefined)).toBe(noAdKit);
  });
});

describe('consent after a failed gathering', () => {
  const offline = () => Promise.reject(new Error('offline'));
  // Used as the stored answer: with it, a failed gathering ends in a refusal instead of starting
  // the service on an earlier "yes".
  const firstRun = { canRequestAds: false };

  /** Consent that fails while `online()` is false, then asks and gets `answer`. */
  function network(answer: Answer) {
    let up = false;
    let attempts = 0;
    // Counts an attempt whether or not it succeeds, and reads `up` at each call, so the network
    // can return between two attempts.
    const consent = () => {
      attempts += 1;
      return up ? Promise.resolve(answer) : offline();
    };
    return { consent, online: () => (up = true), attempts: () => attempts };
  }

  it.each(['foreground', 'networkBack'] as const)(
    'gathers again at the next %s, then starts the service',
    async (chance) => {
      const net = network({ canRequestAds: true });
      const { kit, requests } = fakeKit(net.consent, undefined, firstRun);
      // The rest holds the two triggers under the names the rows use. The `foreground` picked
      // below is therefore the network's trigger in the 'networkBack' row.
      const { host, listening, ...chances } = fakeHost();
      const foreground = chances[chance];
      const adKit = createNativeAdKit(kit, limits, host);
      await adKit.start();
      // The stored "no" has made consent 'refused', so this load is dropped, not queued. That is
      // why a new interstitial is needed once consent gets through.
      adKit.createInterstitial(unit, () => undefined).load();
      // A first run offline: no answer on record, so nothing is requested.
      expect(requests()).toEqual([]);
      await foreground();
      // The second attempt fails too. The adapter keeps its existing subscriptions instead of
      // adding more, so the next trigger makes one further attempt: 3, not 4.
      expect(net.attempts()).toBe(2);
      expect(requests()).toEqual([]);

      net.online();
      await foreground();
      expect(net.attempts()).toBe(3);
      adKit.createInterstitial(unit, () => undefined).load();
      expect(requests()).toEqual(['configure PG false false', 'initialize', `load ${unit}`]);
      // Once through, coming back asks nothing more.
      expect(listening()).toBe(0);
      await chances.foreground();
      await chances.networkBack();
      expect(net.attempts()).toBe(3);
    },
  );

  it('never gathers while a gathering or the privacy options form is on screen', async () => {
    // Shared by the second gathering and the privacy options form: it settles whichever of them
    // opened last.
    let close!: (a: Answer) => void;
    let failing = true;
    let attempts = 0;
    const consent = () => {
      attempts += 1;
      return failing ? offline() : new Promise<Answer>((ok) => (close = ok));
    };
    const required = { canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' } as const;
    const { kit, calls } = fakeKit(consent, () => new Promise((ok) => (close = ok)), required);
    const { host, foreground, networkBack } = fakeHost();
    const adKit = createNativeAdKit(kit, limits, host);
    // The gathering fails and the stored answer is applied, which leaves privacy options on offer
    // and the retry listeners registered, as the rest of the test needs.
    await adKit.start();
    expect(adKit.privacyOptionsRequired()).toBe(true);

    // The user is in the privacy options form: coming back (iOS's tracking prompt does that)
    // leaves the form alone.
    adKit.showPrivacyOptions();
    await foreground();
    await networkBack();
    expect(attempts).toBe(1);
    close(required);
    // The adapter stays busy until the form's promise has settled; without this flush the next
    // return to the foreground would be ignored.
    await flush();

    // A second gathering, its form up: neither another return nor the privacy options button
    // opens anything over it.
    failing = false;
    // Starts the second gathering, which stays pending. The two triggers and the button press
    // after it find the adapter busy and return at once.
    await foreground();
    await networkBack();
    await foreground();
    adKit.showPrivacyOptions();
    expect(attempts).toBe(2);
    close({ canRequestAds: false });
    await flush();
    expect(calls.filter((c) => c === 'privacy form')).toHaveLength(1);
    // The last answer gave no status, so it counts as 'NOT_REQUIRED' and replaces the 'REQUIRED'
    // taken from the stored answer.
    expect(adKit.privacyOptionsRequired()).toBe(false);
  });
});

describe("the app's network signal", () => {
  it('calls back when the internet becomes reachable, not on every report while it is', () => {
    const network = jest.requireMock('expo-network') as { addNetworkStateListener: jest.Mock };
    let report!: (state: { isConnected?: boolean; isInternetReachable?: boolean }) => void;
    const remove = jest.fn();
    // Has to be in place before `onNetworkBack` subscribes: it catches the adapter's listener for
    // the test to call and supplies the `remove` that unsubscribing uses.
    network.addNetworkStateListener.mockImplementation((listener) => {
      report = listener;
      return { remove };
    });
    let backs = 0;
    const stop = appHost.onNetworkBack(() => (backs += 1));
    // Each row is a report and the total of callbacks after it, so the order matters. The second
    // row stays at 0 because a reachability of false is an answer, and being connected does not
    // override it. The last row has none, so `isConnected` decides: offline before, online now, 2.
    const reports: [{ isConnected?: boolean; isInternetReachable?: boolean }, number][] = [
      [{ isConnected: false, isInternetReachable: false }, 0],
      [{ isConnected: true, isInternetReachable: false }, 0],
      [{ isConnected: true, isInternetReachable: true }, 1],
      [{ isConnected: true, isInternetReachable: true }, 1],
      [{ isConnected: false, isInternetReachable: false }, 1],
      // iOS reports only whether it is connected.
      [{ isConnected: true }, 2],
    ];
    for (const [state, expected] of reports) {
      report(state);
      expect(backs).toBe(expected);
    }
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('banner size', () => {
  // 467 and 468 are the two sides of the limit: the full banner is 468 wide and is chosen from
  // exactly that width on.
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
