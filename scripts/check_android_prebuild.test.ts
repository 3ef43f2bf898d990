import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  type BuildKind,
  androidProjectProblems,
  readAndroidProject,
} from './check_android_prebuild';

const EVERYTHING = ['root', 'file', 'database', 'sharedpref', 'device_sharedpref']
  .map((domain) => `<exclude domain="${domain}" path="."/>`)
  .join('');

/** A generated project that keeps every promise, trimmed to what the checks read. */
const GOOD: Record<string, string> = {
  'app/build.gradle': `android {\n  namespace 'app.kinloom.care'\n  defaultConfig {\n    applicationId 'app.kinloom.care'\n    versionCode 10200\n    versionName "1.2.0"\n  }\n}\n`,
  'app/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.USE_EXACT_ALARM" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="http"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="tel"/></intent>
  </queries>
  <application android:name=".MainApplication" android:allowBackup="false" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction" android:networkSecurityConfig="@xml/network_security_config"/>
</manifest>`,
  'app/src/main/res/xml/backup.xml': `<full-backup-content>${EVERYTHING}</full-backup-content>`,
  'app/src/main/res/xml/extraction.xml': `<data-extraction-rules><cloud-backup>${EVERYTHING}</cloud-backup><device-transfer>${EVERYTHING}</device-transfer></data-extraction-rules>`,
  'app/src/main/res/xml/network_security_config.xml': `<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>`,
  'app/src/debug/res/xml/network_security_config.xml': `<network-security-config>
  <base-config cleartextTrafficPermitted="false"/>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain><domain>127.0.0.1</domain><domain>10.0.2.2</domain>
  </domain-config>
</network-security-config>`,
};

const MANIFEST = 'app/src/main/AndroidManifest.xml';
const DEBUG_NSC = 'app/src/debug/res/xml/network_security_config.xml';
const MAIN_NSC = 'app/src/main/res/xml/network_security_config.xml';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kinloom-android-check-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

async function problems(kind: BuildKind, change?: [string, string | RegExp, string]) {
  for (const [file, text] of Object.entries(GOOD)) {
    const written = change?.[0] === file ? text.replace(change[1], change[2]) : text;
    if (change?.[0] === file) expect(written).not.toBe(text); // the fixture change applies
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), written);
  }
  return androidProjectProblems(await readAndroidProject(root), kind);
}

describe('the Android prebuild checks', () => {
  test('a project that keeps every promise passes as a development build', async () => {
    expect(await problems('development')).toEqual([]);
  });

  test('a release build allows plain HTTP in no build type, the debug ones included', async () => {
    expect(await problems('release')).toEqual([
      'the debug network security config allows cleartext to localhost, 127.0.0.1, 10.0.2.2',
    ]);
  });

  test.each<[string, [string, string | RegExp, string], RegExp]>([
    [
      'another package id',
      ['app/build.gradle', "'app.kinloom.care'\n    versionCode", "'app.other'\n    versionCode"],
      /package id is not app\.kinloom\.care/,
    ],
    [
      'another version name',
      ['app/build.gradle', '"1.2.0"', '"1.2.1"'],
      /version name is not 1\.2\.0/,
    ],
    ['backups allowed', [MANIFEST, 'allowBackup="false"', 'allowBackup="true"'], /allowBackup/],
    [
      'backup rules that keep the shared preferences',
      ['app/src/main/res/xml/backup.xml', '<exclude domain="sharedpref" path="."/>', ''],
      /full-backup-content/,
    ],
    [
      'a device transfer that includes a store',
      [
        'app/src/main/res/xml/extraction.xml',
        '<device-transfer>',
        '<device-transfer><include domain="sharedpref" path="."/>',
      ],
      /device-transfer/,
    ],
    [
      'no notification permission',
      [MANIFEST, '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>', ''],
      /POST_NOTIFICATIONS is not requested/,
    ],
    [
      'a storage permission kept',
      [MANIFEST, 'WRITE_EXTERNAL_STORAGE" tools:node="remove"', 'WRITE_EXTERNAL_STORAGE"'],
      /WRITE_EXTERNAL_STORAGE is not blocked/,
    ],
    [
      'an exact-alarm permission not named at all',
      [MANIFEST, /<uses-permission android:name="android.permission.USE_EXACT_ALARM"[^>]*>/, ''],
      /USE_EXACT_ALARM is not blocked/,
    ],
    [
      'a link scheme not queried',
      [MANIFEST, 'android:scheme="mailto"', 'android:scheme="sms"'],
      /mailto scheme/,
    ],
    [
      'cleartext switched on in the main manifest',
      [
        MANIFEST,
        'android:name=".MainApplication"',
        'android:name=".MainApplication" android:usesCleartextTraffic="true"',
      ],
      /main manifest allows cleartext/,
    ],
    [
      'no network security config',
      [MANIFEST, ' android:networkSecurityConfig="@xml/network_security_config"', ''],
      /no network security config/,
    ],
    [
      'cleartext to any host in the main source set',
      [MAIN_NSC, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'],
      /main network security config allows cleartext to \*/,
    ],
    [
      'cleartext to another host in a debug build',
      [
        DEBUG_NSC,
        '<domain>10.0.2.2</domain>',
        '<domain>10.0.2.2</domain><domain>192.168.1.20</domain>',
      ],
      /debug network security config allows cleartext to 192\.168\.1\.20$/,
    ],
    [
      'cleartext to the subdomains of a host',
      [DEBUG_NSC, 'includeSubdomains="false">localhost', 'includeSubdomains="true">localhost'],
      /cleartext to \*\.localhost$/,
    ],
  ])('finds %s', async (_case, change, message) => {
    expect(await problems('development', change)).toEqual([expect.stringMatching(message)]);
  });
});
