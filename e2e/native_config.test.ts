import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

// Native projects cannot be compiled here, but their generated configuration can be checked.
const root = join(__dirname, '..');
let copy: string;

function expo(args: string[], env: Record<string, string>) {
  return spawnSync('npx', ['expo', ...args], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
}

before(() => {
  copy = mkdtempSync(join(tmpdir(), 'velunia-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f !== '' && !f.startsWith('tools/.cache/'));
  for (const file of files) {
    try {
      cpSync(join(root, file), join(copy, file), { recursive: true });
    } catch {
      // A file deleted in the work tree but still tracked: nothing to copy.
    }
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
});

after(() => rmSync(copy, { recursive: true, force: true }));

let prebuild: ReturnType<typeof expo> | undefined;
/** One prebuild for every case that reads its output. */
function prebuilt() {
  prebuild ??= expo(['prebuild', '--no-install', '--clean'], {});
  assert.equal(prebuild.status, 0, prebuild.stderr);
  return {
    manifest: readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    plist: readFileSync(join(copy, 'ios/Velunia/Info.plist'), 'utf8'),
  };
}

describe('native configuration', () => {
  it('prebuilds offline with the AdMob app ids, one locale and no cleartext in release', () => {
    const { manifest } = prebuilt();
    assert.match(
      manifest,
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713"/,
    );
    // Release streams over https only; the debug overlay lets development builds reach the demo host.
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    const debug = readFileSync(join(copy, 'android/app/src/debug/AndroidManifest.xml'), 'utf8');
    assert.match(debug, /usesCleartextTraffic="true"/);
    assert.doesNotMatch(manifest, /RECORD_AUDIO/);
    const locales = readFileSync(
      join(copy, 'android/app/src/main/res/xml/locales_config.xml'),
      'utf8',
    );
    assert.deepEqual(locales.match(/android:name="[^"]+"/g), ['android:name="en-US"']);

    const plist = readFileSync(join(copy, 'ios/Velunia/Info.plist'), 'utf8');
    assert.match(
      plist,
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-3940256099942544~1458002511<\/string>/,
    );
    assert.match(
      plist,
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en-US<\/string>\s*<\/array>/,
    );
    assert.doesNotMatch(plist, /NSAllowsArbitraryLoads<\/key>\s*<true/);
  });

  it('plays on in the background: a media-playback service on Android, the audio mode on iOS', () => {
    const { manifest, plist } = prebuilt();
    const service = manifest.match(/<service [^>]*AudioControlsService[^>]*>/)?.[0] ?? '';
    assert.match(service, /android:foregroundServiceType="mediaPlayback"/);
    assert.match(service, /android:exported="false"/);
    for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
      assert.match(manifest, new RegExp(`"android\\.permission\\.${permission}"`));
    }
    // Playing needs no microphone and no hold on the screen.
    assert.doesNotMatch(manifest, /RECORD_AUDIO|FOREGROUND_SERVICE_MICROPHONE|WAKE_LOCK"/);
    assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
  });

  it('refuses a release config with a malformed id, naming the variable', () => {
    const result = expo(['config', '--type', 'public'], {
      APP_ENV: 'production',
      STREAM_BASE_URL: 'https://files.example.com/uc?export=view&id=',
      ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/123',
      INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
    });
    assert.notEqual(result.status, 0);
    assert.match(result.stderr + result.stdout, /BANNER_AD_UNIT_ID is malformed/);
  });
});
