import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { copyProject } from './project_copy';
import { publisher, releaseEnv } from '../test/release_env';
import { suiteBrowser } from './suite_browser';

// Native projects cannot be compiled here, but their generated configuration can be checked:
// `expo prebuild` of a release, in a scratch copy, as a store build would make it.
let copy: string;
const browser = suiteBrowser();
/** What the release prebuild printed. */
let prebuildOutput = '';

const { ios } = publisher;
const release = releaseEnv;

const adLimits = ['AD_MAX_CONTENT_RATING', 'AD_CHILD_DIRECTED', 'AD_UNDER_AGE_OF_CONSENT'];
const storeNumbering = ['BUILD_NUMBER', 'EAS_BUILD', 'EAS_BUILD_PROFILE'];

/** What the development client writes into every Info.plist: a release must not carry them. */
const devClientLeftovers = [
  /<key>NSLocalNetworkUsageDescription<\/key>\s*<string>Expo Dev Launcher/,
  /<key>NSBonjourServices<\/key>\s*<array>\s*<string>_expo\._tcp<\/string>/,
  /<string>exp\+velunia<\/string>/,
];

function expo(args: string[], env: Record<string, string>, cwd = copy) {
  // The build settings of the caller (e2e/run.ts sets development ones) stay out of these checks.
  const outer = { ...process.env };
  for (const name of [...Object.keys(release), ...adLimits, ...storeNumbering]) delete outer[name];
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...outer, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
}

const read = (path: string) => readFileSync(join(copy, path), 'utf8');

/** The `<string>` value of a plist key, or undefined. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** Alpha (0–255) at the corners and the centre of a picture, decoded by Chromium. */
async function alphaAt(path: string): Promise<{ corners: number[]; centre: number }> {
  const type = path.endsWith('.webp') ? 'image/webp' : 'image/png';
  const data = `data:${type};base64,${readFileSync(join(copy, path)).toString('base64')}`;
  const page = await browser.newPage();
  try {
    return await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const w = canvas.width - 1;
      const h = canvas.height - 1;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      // Inline: a named helper here would reach the page through the test's transpiler.
      const [a, b, c, d, middle] = [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
        [Math.round(w / 2), Math.round(h / 2)],
      ].map(([x, y]) => pixels[(y! * canvas.width + x!) * 4 + 3]!);
      return { corners: [a!, b!, c!, d!], centre: middle! };
    }, data);
  } finally {
    await page.close();
  }
}

/** The densest of a resource's variants: the one a store screenshot shows. */
function densest(dir: string, prefix: string, name: string): string {
  const folders = readdirSync(join(copy, dir)).filter((d) => d.startsWith(prefix));
  const order = ['xxxhdpi', 'xxhdpi', 'xhdpi', 'hdpi', 'mdpi'];
  for (const density of order) {
    const folder = folders.find((f) => f === `${prefix}${density}`);
    if (folder === undefined) continue;
    const file = readdirSync(join(copy, dir, folder)).find((f) => f.startsWith(name));
    if (file !== undefined) return join(dir, folder, file);
  }
  throw new Error(`no ${name} under ${dir}/${prefix}*`);
}

before(() => {
  copy = copyProject('velunia-prebuild-');
  const result = expo(['prebuild', '--no-install', '--clean'], release);
  assert.equal(result.status, 0, result.stderr);
  prebuildOutput = result.stderr + result.stdout;
});

after(() => rmSync(copy, { recursive: true, force: true }));

describe('Android prebuild', () => {
  it('has the AdMob app id, one locale and no cleartext in release', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(
      manifest,
      new RegExp(
        `android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID" android:value="${release.ADMOB_ANDROID_APP_ID}"`,
      ),
    );
    // Release streams over https only; the debug overlay lets development builds reach the demo host.
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    assert.match(read('android/app/src/debug/AndroidManifest.xml'), /usesCleartextTraffic="true"/);
    const locales = read('android/app/src/main/res/xml/locales_config.xml');
    assert.deepEqual(locales.match(/android:name="[^"]+"/g), ['android:name="en-US"']);
  });

  it('asks for INTERNET and removes every permission the app does not use', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => m[1]!);
    const kept = permissions
      .filter((p) => !p.includes('tools:node="remove"'))
      .map((p) => /android:name="android\.permission\.(\w+)"/.exec(p)?.[1]);
    const removed = permissions
      .filter((p) => p.includes('tools:node="remove"'))
      .map((p) => /android:name="android\.permission\.(\w+)"/.exec(p)?.[1]);
    assert.ok(kept.includes('INTERNET'), kept.join(', '));
    for (const unused of [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
    ]) {
      assert.ok(!kept.includes(unused), `${unused} is still asked for`);
    }
    // Removed also from what libraries' manifests would merge in.
    for (const template of [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      assert.ok(removed.includes(template), `${template} is not removed`);
    }
  });

  it('minifies the release with R8, and the libraries bring the keep rules it needs', () => {
    assert.match(read('android/gradle.properties'), /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(read('android/app/build.gradle'), /minifyEnabled enableMinifyInReleaseBuilds/);
    // Neither expo-audio nor the ad kit ship rules of their own: expo-audio's records and enums
    // are kept by expo-modules-core's consumer rules, the ad kit's modules and view props by
    // React Native's. A library that stops shipping these would be renamed away by R8.
    const consumerRules = [
      [
        'node_modules/expo-modules-core/android/build.gradle',
        "consumerProguardFiles 'proguard-rules.pro'",
      ],
      [
        'node_modules/expo-modules-core/android/proguard-rules.pro',
        '-keep class * implements expo.modules.kotlin.records.Record',
      ],
      [
        'node_modules/expo-modules-core/android/proguard-rules.pro',
        '-keep enum * implements expo.modules.kotlin.types.Enumerable',
      ],
      [
        'node_modules/react-native/ReactAndroid/build.gradle.kts',
        'consumerProguardFiles("proguard-rules.pro")',
      ],
      [
        'node_modules/react-native/ReactAndroid/proguard-rules.pro',
        '-keep class * implements com.facebook.react.bridge.NativeModule { *; }',
      ],
      [
        'node_modules/react-native/ReactAndroid/proguard-rules.pro',
        '@com.facebook.react.uimanager.annotations.ReactProp <methods>',
      ],
    ];
    for (const [file, rule] of consumerRules) {
      assert.ok(
        readFileSync(join(__dirname, '..', file!), 'utf8').includes(rule!),
        `${file}: ${rule}`,
      );
    }
  });

  it('draws the adaptive icon foreground and the splash mark on transparency', async () => {
    for (const path of [
      densest('android/app/src/main/res', 'mipmap-', 'ic_launcher_foreground'),
      densest('android/app/src/main/res', 'drawable-', 'splashscreen_logo'),
    ]) {
      const { corners, centre } = await alphaAt(path);
      assert.deepEqual(corners, [0, 0, 0, 0], `${path} has an opaque corner`);
      assert.equal(centre, 255, `${path} has no mark in its centre`);
    }
    const launcher = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(launcher, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
  });
});

describe('Android prebuild: ads, icons', () => {
  it('delays measurement until the app starts the ad service', () => {
    assert.match(
      read('android/app/src/main/AndroidManifest.xml'),
      /<meta-data android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT" android:value="true"/,
    );
  });

  it("shows the app's mark, not Media3's play glyph, as the playback notification's small icon", () => {
    // expo-audio names Media3's glyph; the app's drawable of that name wins the resource merge.
    const service = readFileSync(
      join(
        __dirname,
        '../node_modules/expo-audio/android/src/main/java/expo/modules/audio/service/AudioControlsService.kt',
      ),
      'utf8',
    );
    const icons = [...service.matchAll(/\.setSmallIcon\(([\w.]+)\)/g)].map((m) => m[1]);
    assert.ok(icons.length > 0, 'expo-audio sets no small icon any more');
    for (const icon of icons) {
      assert.equal(icon, 'androidx.media3.session.R.drawable.media3_icon_circular_play');
    }
    const mark = readFileSync(join(__dirname, '../tools/art/app-mark-mono.svg'), 'utf8');
    const markPaths = [...mark.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
    for (const folder of ['drawable', 'drawable-anydpi-v21']) {
      const vector = read(`android/app/src/main/res/${folder}/media3_icon_circular_play.xml`);
      assert.match(vector, /android:width="24dp" android:height="24dp"/);
      const fills = [...vector.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]);
      // The system tints a small icon by its alpha alone: any other colour is lost.
      assert.deepEqual([...new Set(fills)], ['#FFFFFFFF'], folder);
      const paths = [...vector.matchAll(/android:pathData="([^"]+)"/g)].map((m) => m[1]);
      assert.deepEqual(paths, markPaths, folder);
    }
  });

  it('gives the adaptive icon a monochrome layer: the mark alone on transparency', async () => {
    const launcher = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(launcher, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    const { corners, centre } = await alphaAt(
      densest('android/app/src/main/res', 'mipmap-', 'ic_launcher_monochrome'),
    );
    assert.deepEqual(corners, [0, 0, 0, 0]);
    assert.equal(centre, 255);
  });
});

describe('iOS prebuild', () => {
  it('has the AdMob app id, one locale and no arbitrary loads', () => {
    const plist = read('ios/Velunia/Info.plist');
    assert.equal(plistString(plist, 'GADApplicationIdentifier'), release.ADMOB_IOS_APP_ID);
    assert.match(
      plist,
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en-US<\/string>\s*<\/array>/,
    );
    assert.doesNotMatch(plist, /NSAllowsArbitraryLoads<\/key>\s*<true/);
  });

  it('starts under the scene life cycle, where links still reach the app', () => {
    const plist = read('ios/Velunia/Info.plist');
    assert.match(
      plist,
      /<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/,
    );
    // Expo's scene delegate hands cold-start and warm links to React Native's Linking and to the
    // app delegate's subscribers (the development client's among them).
    assert.match(
      read('ios/Velunia/SceneDelegate.swift'),
      /class SceneDelegate: ExpoAppSceneDelegate/,
    );
    assert.match(read('ios/Velunia/AppDelegate.swift'), /class AppDelegate: ExpoAppDelegate/);
    const sceneDelegate = readFileSync(
      join(__dirname, '../node_modules/expo/ios/Expo/ExpoAppSceneDelegate.swift'),
      'utf8',
    );
    assert.match(sceneDelegate, /connectionOptions\.urlContexts/);
    assert.match(sceneDelegate, /func scene\(_ scene: UIScene, openURLContexts/);
    assert.match(
      plist,
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>app\.velunia<\/string>/,
    );
  });

  it('explains tracking and the microphone, and lists Google’s SKAdNetwork ids', () => {
    const plist = read('ios/Velunia/Info.plist');
    for (const key of ['NSUserTrackingUsageDescription', 'NSMicrophoneUsageDescription']) {
      assert.ok((plistString(plist, key) ?? '').length > 20, `${key} is missing or empty`);
    }
    const items = /<key>SKAdNetworkItems<\/key>\s*<array>([^]*?)<\/array>/.exec(plist)?.[1] ?? '';
    const ids = [...items.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
    assert.ok(ids.includes('cstr6suwn9.skadnetwork'), `Google's id missing from ${ids.join(', ')}`);
    assert.equal(new Set(ids).size, ids.length, 'an SKAdNetwork id is listed twice');
  });

  it('declares a privacy manifest for the app and its SDKs', () => {
    const manifest = read('ios/Velunia/PrivacyInfo.xcprivacy');
    for (const api of ['UserDefaults', 'FileTimestamp', 'SystemBootTime']) {
      assert.match(manifest, new RegExp(`NSPrivacyAccessedAPICategory${api}`));
    }
    assert.match(manifest, /<key>NSPrivacyTracking<\/key>\s*<true\/>/);
    assert.match(manifest, /NSPrivacyCollectedDataTypeDeviceID/);
    assert.match(manifest, /NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising/);
  });

  it('draws the splash mark on transparency', async () => {
    const { corners, centre } = await alphaAt(
      'ios/Velunia/Images.xcassets/SplashScreenLogo.imageset/image@3x.png',
    );
    assert.deepEqual(corners, [0, 0, 0, 0]);
    assert.equal(centre, 255);
  });
});

describe('iOS prebuild: ads, review', () => {
  it('delays measurement until the app starts the ad service', () => {
    assert.match(
      read('ios/Velunia/Info.plist'),
      /<key>GADDelayAppMeasurementInit<\/key>\s*<true\/>/,
    );
  });

  it("carries none of the development client's local-network keys or its scheme", () => {
    const plist = read('ios/Velunia/Info.plist');
    for (const leftover of devClientLeftovers) assert.doesNotMatch(plist, leftover);
    assert.doesNotMatch(read('android/app/src/main/AndroidManifest.xml'), /exp\+velunia/);
  });
});

describe('development prebuild', () => {
  let development: string;
  before(() => {
    development = copyProject('velunia-prebuild-dev-');
    const result = expo(
      ['prebuild', '--no-install', '--clean', '--platform', 'ios'],
      {
        APP_ENV: 'development',
      },
      development,
    );
    assert.equal(result.status, 0, result.stderr);
  });
  after(() => rmSync(development, { recursive: true, force: true }));

  it("keeps the development client's local-network keys and scheme", () => {
    const plist = readFileSync(join(development, 'ios/Velunia/Info.plist'), 'utf8');
    for (const leftover of devClientLeftovers) assert.match(plist, leftover);
  });
});

describe('background playback', () => {
  it('plays on in the background: a media-playback service on Android, the audio mode on iOS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const service = manifest.match(/<service [^>]*AudioControlsService[^>]*>/)?.[0] ?? '';
    assert.match(service, /android:foregroundServiceType="mediaPlayback"/);
    assert.match(service, /android:exported="false"/);
    for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
      assert.match(manifest, new RegExp(`"android\\.permission\\.${permission}"`));
    }
    // Playing needs no microphone and no hold on the screen.
    assert.doesNotMatch(manifest, /RECORD_AUDIO|FOREGROUND_SERVICE_MICROPHONE|WAKE_LOCK"/);
    const plist = read('ios/Velunia/Info.plist');
    assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
  });
});

describe('system bars and back', () => {
  it('keeps the system bar icons light on the dark blue in either system theme', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    const theme = /<style name="AppTheme"[^>]*>([^]*?)<\/style>/.exec(styles)?.[1] ?? '';
    for (const item of [
      'android:windowLightStatusBar',
      'android:windowLightNavigationBar',
      // With contrast enforced, React Native's edge-to-edge sets the icons by the system theme.
      'android:enforceNavigationBarContrast',
    ]) {
      assert.match(theme, new RegExp(`<item name="${item}"[^>]*>false</item>`), item);
    }
    // No night variant of the theme turns them back.
    const night = join(copy, 'android/app/src/main/res/values-night/styles.xml');
    assert.ok(!existsSync(night) || !/windowLight\w+Bar">true/.test(readFileSync(night, 'utf8')));
  });

  it('takes back gestures through the predictive back dispatcher', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(manifest, /<application [^>]*android:enableOnBackInvokedCallback="true"/);
  });
});

describe('release config', () => {
  it('increments store version numbers on every production build', () => {
    const eas = JSON.parse(read('eas.json')) as {
      cli: { appVersionSource: string };
      build: Record<string, { autoIncrement?: boolean; env?: Record<string, string> }>;
    };
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.equal(eas.build.production?.autoIncrement, true);
    // Only the development profile may fall back to the demo host and the test ids.
    for (const [profile, { env }] of Object.entries(eas.build)) {
      assert.equal(env?.APP_ENV === 'development', profile === 'development', profile);
    }
  });

  it('says a release made outside EAS without a build number carries the first one', () => {
    assert.match(prebuildOutput, /no build number of its own/);
    assert.match(read('android/app/build.gradle'), /versionCode 1\b/);
    assert.equal(plistString(read('ios/Velunia/Info.plist'), 'CFBundleVersion'), '1');
  });

  it('takes the store build number from BUILD_NUMBER, and refuses a malformed one', () => {
    const config = (extra: Record<string, string>) =>
      expo(['config', '--type', 'public', '--json'], { ...release, ...extra });
    const numbered = config({ BUILD_NUMBER: '42' });
    assert.equal(numbered.status, 0, numbered.stderr);
    const { android, ios } = JSON.parse(numbered.stdout) as {
      android: { versionCode?: number };
      ios: { buildNumber?: string };
    };
    assert.deepEqual([android.versionCode, ios.buildNumber], [42, '42']);
    for (const bad of ['0', '4.2', '2100000001', 'next']) {
      const refused = config({ BUILD_NUMBER: bad });
      assert.notEqual(refused.status, 0, bad);
      const said = refused.stderr + refused.stdout;
      assert.equal(said.match(/BUILD_NUMBER is malformed/g)?.length, 1, `${bad}: once\n${said}`);
      assert.doesNotMatch(said, /^\s+at /m, `${bad}: no stack trace`);
    }
  });

  it('refuses a build without APP_ENV=development that lacks any value, naming each', () => {
    const result = expo(['config', '--type', 'public'], {});
    assert.notEqual(result.status, 0);
    const output = result.stderr + result.stdout;
    for (const name of Object.keys(release).filter((n) => n !== 'APP_ENV')) {
      assert.match(output, new RegExp(`${name} is required for a release build`));
    }
  });

  it('refuses a release with a malformed id, naming the variable', () => {
    const result = expo(['config', '--type', 'public'], {
      ...release,
      BANNER_AD_UNIT_ID_IOS: `ca-app-pub-${ios}/123`,
    });
    assert.notEqual(result.status, 0);
    assert.match(result.stderr + result.stdout, /BANNER_AD_UNIT_ID_IOS is malformed/);
  });
});
