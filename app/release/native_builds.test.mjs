// What a phone build is made of, checked without building one: the Android and iOS
// bundles (Hermes bytecode, offline), and the native configuration that prebuild would
// write (orientation, the ad network's app ids, permissions).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { bundlesIn, checkedExport, expoExport } from './export_checked.mjs';

/**
 * The parent of the folder this test sits in, since '..' resolves against the file's own URL. The
 * Expo command below runs there, whatever folder the tests were started from.
 */
const appFolder = fileURLToPath(new URL('..', import.meta.url));
/**
 * Resolved from the app's package.json, so the CLI found is the one the app itself depends on.
 */
const expoCli = createRequire(join(appFolder, 'package.json')).resolve('expo/bin/cli');
/**
 * Sixteen hex digits give eight bytes, the same length that is cut from the head of each bundle
 * below; with unequal lengths equals() would answer false for every bundle.
 */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** The environment without any app setting, as on a machine where none was given. */
function withoutSettings(env = process.env) {
  // Builds a new object, so process.env keeps its settings. The remaining variables pass through,
  // and callers spread their own settings after this result so that theirs win.
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && !name.startsWith('ADMOB_'),
    ),
  );
}

test('the phone bundles build as Hermes bytecode and carry the base URL they were given', async (t) => {
  const work = mkdtempSync(join(tmpdir(), 'tessaly-bundles-'));
  // Registered before the first export, so the folder goes even when an export or an assertion
  // throws.
  t.after(() => rmSync(work, { recursive: true, force: true }));
  // First a plain development export, as a developer's machine has made before a release:
  // its settings must not reach the next export through Metro's cache.
  const plain = join(work, 'plain');
  // Calls expoExport directly because checkedExport refuses to run without a base URL, which is
  // the very case wanted here.
  await expoExport(['--platform', 'android', '--output-dir', plain], withoutSettings());
  assert.equal(bundlesIn(plain).length, 1);

  const baseUrl = 'https://api.tessaly.example/api/';
  const release = join(work, 'release');
  const bundles = await checkedExport(
    ['--platform', 'android', '--platform', 'ios', '--output-dir', release],
    { ...withoutSettings(), EXPO_PUBLIC_API_BASE_URL: baseUrl },
  );
  // Sorted because the order comes from a directory listing. The comparison also fixes the count:
  // a second Android bundle would give three entries and fail.
  assert.deepEqual(bundles.map(({ platform }) => platform).sort(), ['android', 'ios']);
  for (const { file } of bundles) {
    const bundle = readFileSync(file);
    assert.ok(bundle.subarray(0, 8).equals(HERMES_MAGIC), `${file} is not Hermes bytecode`);
    // checkedExport throws on the same condition; asserting it again keeps this test strict should
    // that check ever be loosened.
    assert.ok(bundle.includes(baseUrl), `${file} does not point at ${baseUrl}`);
  }
});

/** The app's configuration as prebuild would write it (its mods run, nothing written). */
function introspect(env) {
  const run = spawnSync(process.execPath, [expoCli, 'config', '--type', 'introspect', '--json'], {
    cwd: appFolder,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // A child killed by a signal has status null, which fails here too. The child's stderr becomes
  // the failure message.
  assert.equal(run.status, 0, run.stderr);
  // stdout must hold nothing but the JSON, which is why stderr is read apart from it.
  const { ios, android } = JSON.parse(run.stdout)._internal.modResults;
  return { manifest: android.manifest.manifest, infoPlist: ios.infoPlist };
}

const release = {
  EXPO_PUBLIC_APP_VARIANT: 'release',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tessaly.example/api/',
  EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/2222222222',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~4444444444',
};

// Each row holds a name, the settings given, the expected ad app ids (Android first, then iOS) and
// whether plain HTTP is allowed. The development row gives no settings, so its ids must come from
// the configuration's own defaults.
for (const [variant, settings, adIds, plainHttp] of [
  [
    'development',
    {},
    ['ca-app-pub-3940256099942544~3347511713', 'ca-app-pub-3940256099942544~1458002511'],
    true,
  ],
  ['release', release, [release.ADMOB_ANDROID_APP_ID, release.ADMOB_IOS_APP_ID], false],
]) {
  test(`the ${variant} native configuration: portrait, its ad app ids, only the network`, () => {
    const { manifest, infoPlist } = introspect({ ...withoutSettings(), ...settings });
    const application = manifest.application[0];
    const activity = application.activity.find((a) => a.$['android:name'] === '.MainActivity');
    assert.equal(activity.$['android:screenOrientation'], 'portrait');
    const metaData = Object.fromEntries(
      application['meta-data'].map(({ $ }) => [$['android:name'], $['android:value']]),
    );
    assert.equal(metaData['com.google.android.gms.ads.APPLICATION_ID'], adIds[0]);
    // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
    // is not one the app asks for.
    const asked = manifest['uses-permission']
      .filter(({ $ }) => $['tools:node'] !== 'remove')
      .map(({ $ }) => $['android:name']);
    assert.deepEqual(asked, ['android.permission.INTERNET']);
    // Manifest attributes are strings, so the boolean is compared as 'true' or 'false'.
    assert.equal(application.$['android:usesCleartextTraffic'], String(plainHttp));

    assert.deepEqual(infoPlist.UISupportedInterfaceOrientations, [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // A key ending in ~ipad would override the general list on iPads; its absence leaves them with
    // the two portrait orientations above.
    assert.equal(infoPlist['UISupportedInterfaceOrientations~ipad'], undefined);
    assert.equal(infoPlist.GADApplicationIdentifier, adIds[1]);
    // iOS needs such a text for each guarded feature, NSCameraUsageDescription for example, so an
    // empty list means that no permission prompt is prepared.
    assert.deepEqual(
      Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription')),
      [],
    );
    // A real boolean here, compared strictly: a release configuration lacking the key would give
    // undefined and fail against false.
    assert.equal(infoPlist.NSAppTransportSecurity.NSAllowsLocalNetworking, plainHttp);
  });
}
