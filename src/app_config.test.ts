import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appConfig, resolveConfig, withLocalEnv } from '../app.config';
import { publisher, releaseEnv } from '../test/release_env';
import { cssColor, MyColors } from './colors';

const { android, ios } = publisher;
const good = releaseEnv;
const names = Object.keys(good).filter((n) => n !== 'APP_ENV');

/** The refusal's text, or a failure if there is none. */
function refusal(env: Record<string, string | undefined>): string {
  try {
    resolveConfig(env);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the config was accepted');
}

const occurrences = (text: string, name: string) =>
  text.match(new RegExp(`\\b${name}\\b`, 'g'))?.length ?? 0;

describe('build settings', () => {
  it('gives a development build the demo host, the test ids and the default ad limits', () => {
    const { settings, admobAppIds } = resolveConfig({ APP_ENV: 'development' });
    expect(settings.streamBaseUrl).toBe('http://127.0.0.1:8734/uc?export=view&id=');
    expect(admobAppIds.android).toMatch(/^ca-app-pub-3940256099942544~/);
    expect(settings.bannerAdUnitId.ios).toMatch(/^ca-app-pub-3940256099942544\//);
    expect(settings.adRequest).toEqual({
      maxAdContentRating: 'PG',
      tagForChildDirectedTreatment: false,
      tagForUnderAgeOfConsent: false,
    });
  });

  it('takes every value of a release build from the environment, per platform', () => {
    expect(resolveConfig(good)).toEqual({
      settings: {
        streamBaseUrl: good.STREAM_BASE_URL,
        bannerAdUnitId: {
          android: good.BANNER_AD_UNIT_ID_ANDROID,
          ios: good.BANNER_AD_UNIT_ID_IOS,
        },
        interstitialAdUnitId: {
          android: good.INTERSTITIAL_AD_UNIT_ID_ANDROID,
          ios: good.INTERSTITIAL_AD_UNIT_ID_IOS,
        },
        adRequest: {
          maxAdContentRating: 'PG',
          tagForChildDirectedTreatment: false,
          tagForUnderAgeOfConsent: false,
        },
      },
      admobAppIds: { android: good.ADMOB_ANDROID_APP_ID, ios: good.ADMOB_IOS_APP_ID },
    });
  });

  // Anything but APP_ENV=development is a release: a plain Gradle or Xcode build, `preview`.
  it.each([undefined, '', 'preview', 'production', 'Development', 'dev'])(
    'treats APP_ENV=%j as a release and refuses it without values',
    (appEnv) => {
      const text = refusal({ APP_ENV: appEnv });
      for (const name of names) expect(occurrences(text, name)).toBe(1);
    },
  );

  it.each([
    ['STREAM_BASE_URL', undefined, /required/],
    ['STREAM_BASE_URL', 'http://files.example.com/uc?export=view&id=', /https/],
    ['STREAM_BASE_URL', 'https://files.example.com/download?id=', /malformed/],
    ['STREAM_BASE_URL', 'https:///uc?export=view&id=', /malformed/],
    ['STREAM_BASE_URL', 'https://u:p@files.example.com/uc?export=view&id=', /malformed/],
    ['ADMOB_ANDROID_APP_ID', undefined, /required/],
    ['ADMOB_ANDROID_APP_ID', `ca-app-pub-${android}/1234567890`, /~/],
    ['ADMOB_IOS_APP_ID', 'ca-app-pub-123456789012345~1234567890', /16 digits/],
    ['BANNER_AD_UNIT_ID_ANDROID', `ca-app-pub-${android}~1111111111`, /\//],
    ['BANNER_AD_UNIT_ID_ANDROID', '', /required/],
    ['BANNER_AD_UNIT_ID_IOS', undefined, /required/],
    ['INTERSTITIAL_AD_UNIT_ID_ANDROID', `ca-app-pub-${android}/22222222220`, /10 digits/],
    ['INTERSTITIAL_AD_UNIT_ID_IOS', undefined, /required/],
    // An iOS unit in the Android slot, and the other way round: another publisher's number.
    ['BANNER_AD_UNIT_ID_ANDROID', `ca-app-pub-${ios}/1111111111`, `ca-app-pub-${android}/`],
    ['INTERSTITIAL_AD_UNIT_ID_IOS', `ca-app-pub-${android}/4444444444`, `ca-app-pub-${ios}/`],
    ['AD_MAX_CONTENT_RATING', 'R', /G, PG, T, MA/],
    ['AD_CHILD_DIRECTED', 'yes', /'true' or 'false'/],
    ['AD_UNDER_AGE_OF_CONSENT', '1', /'true' or 'false'/],
    ['SITE_ORIGIN', 'http://velunia.example', /https/],
    ['SITE_ORIGIN', 'https://velunia.example/app', /no path/],
    ['SITE_ORIGIN', 'https://velunia.example/?x=1', /no path/],
    ['SITE_ORIGIN', 'https://velunia.example/#top', /no path/],
    ['SITE_ORIGIN', 'https://u:p@velunia.example', /no path/],
    ['SITE_ORIGIN', 'velunia.example', /origin/],
    ['SITE_ORIGIN', 'HTTPS://Velunia.Example', /origin/],
  ])('refuses a release build with %s = %j, naming it and its form once', (name, value, form) => {
    const text = refusal({ ...good, [name]: value });
    expect(text.split('\n').filter((line) => line.includes(name))).toHaveLength(1);
    expect(occurrences(text, name)).toBe(1);
    expect(text).toMatch(form);
  });

  it('names every bad variable at once, each once', () => {
    const text = refusal({ APP_ENV: 'production', BANNER_AD_UNIT_ID_IOS: 'banner' });
    expect(text).toMatch(/BANNER_AD_UNIT_ID_IOS is malformed/);
    for (const name of names) expect(occurrences(text, name)).toBe(1);
  });

  it.each([
    [{ AD_MAX_CONTENT_RATING: 'G' }, { maxAdContentRating: 'G' }],
    [{ AD_MAX_CONTENT_RATING: 'MA' }, { maxAdContentRating: 'MA' }],
    [{ AD_CHILD_DIRECTED: 'true' }, { tagForChildDirectedTreatment: true }],
    [{ AD_UNDER_AGE_OF_CONSENT: 'true' }, { tagForUnderAgeOfConsent: true }],
    [{ AD_CHILD_DIRECTED: 'false', AD_UNDER_AGE_OF_CONSENT: '' }, {}],
  ])('sets the ad request limits %j', (env, expected) => {
    expect(resolveConfig({ ...good, ...env }).settings.adRequest).toEqual({
      maxAdContentRating: 'PG',
      tagForChildDirectedTreatment: false,
      tagForUnderAgeOfConsent: false,
      ...expected,
    });
  });

  it.each([
    ['https://velunia.example', 'https://velunia.example'],
    ['https://velunia.example/', 'https://velunia.example'],
    ['https://velunia.example:8443', 'https://velunia.example:8443'],
    ['', undefined],
    [undefined, undefined],
  ])('takes the site origin %j as %j, optional', (value, expected) => {
    expect(resolveConfig({ ...good, SITE_ORIGIN: value }).siteOrigin).toBe(expected);
  });

  it('checks a value a development build is given, allowing a LAN host over http', () => {
    const dev = { APP_ENV: 'development' };
    expect(
      resolveConfig({ ...dev, STREAM_BASE_URL: 'http://192.0.2.7:8734/uc?export=view&id=' })
        .settings.streamBaseUrl,
    ).toBe('http://192.0.2.7:8734/uc?export=view&id=');
    expect(resolveConfig({ ...dev, SITE_ORIGIN: 'http://127.0.0.1:8080' }).siteOrigin).toBe(
      'http://127.0.0.1:8080',
    );
    expect(() => resolveConfig({ ...dev, BANNER_AD_UNIT_ID_ANDROID: 'banner' })).toThrow(
      /BANNER_AD_UNIT_ID_ANDROID is malformed/,
    );
    // A real unit with the test app id would never be served.
    expect(() =>
      resolveConfig({ ...dev, BANNER_AD_UNIT_ID_IOS: `ca-app-pub-${ios}/3333333333` }),
    ).toThrow(/BANNER_AD_UNIT_ID_IOS .*ca-app-pub-3940256099942544\//);
  });

  it('puts the app ids in the ad kit plugin and the settings in extra', () => {
    const config = appConfig({}, good);
    const plugin = config.plugins?.find(
      (p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
    ) as [string, { androidAppId: string; iosAppId: string }];
    expect(plugin[1]).toMatchObject({
      androidAppId: good.ADMOB_ANDROID_APP_ID,
      iosAppId: good.ADMOB_IOS_APP_ID,
    });
    expect(config.extra).toEqual(resolveConfig(good).settings);
  });
});

describe('.env.local', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velunia-env-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('supplies release values, below the environment', () => {
    writeFileSync(
      join(dir, '.env.local'),
      `# local release values\nSTREAM_BASE_URL=https://local.example.com/uc?export=view&id=\nAD_MAX_CONTENT_RATING="G"\n`,
    );
    const env = withLocalEnv(dir, { ...good, STREAM_BASE_URL: undefined, APP_ENV: 'production' });
    expect(resolveConfig(env).settings.streamBaseUrl).toBe(
      'https://local.example.com/uc?export=view&id=',
    );
    expect(resolveConfig(env).settings.adRequest.maxAdContentRating).toBe('G');
    expect(withLocalEnv(dir, { STREAM_BASE_URL: 'x' }).STREAM_BASE_URL).toBe('x');
  });

  it('is optional', () => {
    expect(withLocalEnv(dir, good)).toEqual(good);
  });
});

// What a developer reads: the Expo CLI reading the config of a copy of the project, which has
// no .env.local unless the case writes one.
describe('a refused release, as the Expo CLI prints it', () => {
  const root = join(__dirname, '..');
  const required = names.filter((n) => !n.startsWith('AD_'));
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velunia-refusal-'));
    for (const file of ['app.config.ts', 'package.json'])
      copyFileSync(join(root, file), join(dir, file));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['without .env.local', undefined, required],
    [
      'with a wrong value in .env.local',
      Object.entries({ ...good, STREAM_BASE_URL: 'http://files.example.com/uc?export=view&id=' })
        .filter(([name]) => name !== 'APP_ENV')
        .map(([name, value]) => `${name}=${value}`)
        .join('\n'),
      ['STREAM_BASE_URL'],
    ],
  ])(
    '%s: each line once, no stack trace, then where the values go',
    (_case, local, named) => {
      if (local !== undefined) writeFileSync(join(dir, '.env.local'), local);
      const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
      for (const name of ['APP_ENV', ...names]) delete env[name];
      const run = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'config'], {
        cwd: dir,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });
      const text = `${run.stdout}${run.stderr}`;
      expect(run.status).toBe(1);
      expect(occurrences(text, 'Build settings')).toBe(1);
      expect(text).not.toMatch(/^\s+at /m);
      // Above it the CLI lists what it took from .env.local, by name.
      const block = text.slice(text.indexOf('Build settings'));
      for (const name of names) expect(occurrences(block, name)).toBe(named.includes(name) ? 1 : 0);
      const after = block
        .slice(block.lastIndexOf(named.at(-1)!))
        .split('\n')
        .slice(1);
      expect(after.join('\n')).toMatch(/\.env\.local.*\n.*eas env:create/);
      expect(after.filter((l) => l.trim() !== '').at(-1)).toMatch(
        /^APP_ENV=development builds against the demo sound host/,
      );
    },
    60_000,
  );
});

// The config loader cannot import the app's TypeScript, so the page colour is written twice.
describe('shell colours', () => {
  it('paints the icon, splash and browser chrome in the page colour', () => {
    const config = appConfig({}, { APP_ENV: 'development' });
    const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    const page = cssColor(new MyColors().background).slice(0, 7);
    expect([
      config.android?.adaptiveIcon?.backgroundColor,
      config.web?.backgroundColor,
      config.web?.themeColor,
      (splash as [string, { backgroundColor?: string }] | undefined)?.[1].backgroundColor,
    ]).toEqual([page, page, page, page]);
  });
});
