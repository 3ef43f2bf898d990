import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { LibraryManifest } from './android_libraries';
import {
  type BuildKind,
  androidProjectProblems,
  readAndroidProject,
} from './check_android_prebuild';

const EVERYTHING = ['root', 'file', 'database', 'sharedpref', 'device_sharedpref']
  .map((domain) => `<exclude domain="${domain}" path="."/>`)
  .join('');

const ADAPTIVE_ICON = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@mipmap/ic_launcher_background"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;

/** The release's record of its settings, for Gradle's bundling. */
const RECORD: [string, string] = [
  'kinloom-release-settings.json',
  JSON.stringify({
    KINLOOM_RELEASE: '1',
    EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
    EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: 'x.apps.googleusercontent.com',
  }),
];

const manifestOf = (...permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions
    .map((name) => `<uses-permission android:name="${name}"/>`)
    .join('')}</manifest>`;

/** Linked libraries: one asks for storage, which the app's manifest removes. */
const LIBRARIES: LibraryManifest[] = [
  {
    origin: 'node_modules/expo-file-system/android/src/main/AndroidManifest.xml',
    sourceSet: 'main',
    text: manifestOf('android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'),
  },
  {
    origin: 'node_modules/expo-notifications/aar!/AndroidManifest.xml',
    sourceSet: 'main',
    text: manifestOf(
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.POST_NOTIFICATIONS',
    ),
  },
  {
    origin: 'node_modules/react-native/ReactAndroid/src/debug/AndroidManifest.xml',
    sourceSet: 'debug',
    text: manifestOf('android.permission.SYSTEM_ALERT_WINDOW'),
  },
];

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
  <uses-permission android:name="android.permission.VIBRATE"/>
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:allowBackup="false" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction" android:networkSecurityConfig="@xml/network_security_config"/>
</manifest>`,
  'app/src/debug/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
</manifest>`,
  'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml': ADAPTIVE_ICON,
  'app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml': ADAPTIVE_ICON,
  'app/src/main/res/values/styles.xml': `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"/>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>`,
  'app/src/main/res/values/colors.xml': `<resources><color name="splashscreen_background">#F5F3FB</color></resources>`,
  ...Object.fromEntries(
    ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) => [
      ...['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']
        .concat('ic_launcher_monochrome')
        .map((name) => [`app/src/main/res/mipmap-${density}/${name}.webp`, 'RIFF']),
      [`app/src/main/res/drawable-${density}/splashscreen_logo.png`, 'PNG'],
      [`app/src/main/res/drawable-${density}/notification_icon.png`, 'PNG'],
    ]),
  ),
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

type Change = [string, string | RegExp, string];

async function problems(
  kind: BuildKind,
  change?: Change,
  libraries: readonly LibraryManifest[] = LIBRARIES,
) {
  const files = { ...GOOD, ...(kind === 'release' ? Object.fromEntries([RECORD]) : {}) };
  for (const [file, text] of Object.entries(files)) {
    const written = change?.[0] === file ? text.replace(change[1], change[2]) : text;
    if (change?.[0] === file) expect(written).not.toBe(text); // the fixture change applies
    if (written === '') continue; // a change that takes the whole file away
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), written);
  }
  return androidProjectProblems(await readAndroidProject(root, libraries), kind);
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
      'a library permission the app no longer removes',
      [MANIFEST, 'WRITE_EXTERNAL_STORAGE" tools:node="remove"', 'WRITE_EXTERNAL_STORAGE"'],
      /^android\.permission\.WRITE_EXTERNAL_STORAGE \(app\/src\/main, node_modules\/expo-file-system\/android\/src\/main\/AndroidManifest\.xml\) is not in the allow list, and the release, debug, debugOptimized build asks for it$/,
    ],
    [
      'a debug-only permission kept in the release',
      [MANIFEST, 'SYSTEM_ALERT_WINDOW" tools:node="remove"', 'SYSTEM_ALERT_WINDOW"'],
      /^android\.permission\.SYSTEM_ALERT_WINDOW \(app\/src\/main\) is not in the allow list, and the release build asks for it$/,
    ],
    [
      'a debug build type asking for more than the debug-only permissions',
      [
        'app/src/debug/AndroidManifest.xml',
        '</manifest>',
        '<uses-permission android:name="android.permission.CAMERA"/></manifest>',
      ],
      /^android\.permission\.CAMERA \(app\/src\/debug\) is not in the allow list, and the debug build asks for it$/,
    ],
    [
      'no monochrome layer for themed icons',
      ['app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', /<monochrome[^>]*>/, ''],
      /^the adaptive ic_launcher has no monochrome image at every density$/,
    ],
    [
      'a launcher icon missing at one density',
      ['app/src/main/res/mipmap-hdpi/ic_launcher_round.webp', 'RIFF', ''],
      /^ic_launcher_round is missing at some density$/,
    ],
    [
      "the template's icon, with no adaptive one",
      ['app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', ADAPTIVE_ICON, ''],
      /^ic_launcher has no adaptive icon$/,
    ],
    [
      "the template's white splash",
      ['app/src/main/res/values/colors.xml', '#F5F3FB', '#FFFFFF'],
      /splash screen's background is not #F5F3FB/,
    ],
    [
      'a splash without its icon',
      [
        'app/src/main/res/values/styles.xml',
        /<item name="windowSplashScreenAnimatedIcon">[^<]*<\/item>/,
        '',
      ],
      /splash screen has no icon image/,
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

  test.each<[string, LibraryManifest, RegExp]>([
    [
      'a permission of its own',
      {
        origin: 'node_modules/some-library/android/src/main/AndroidManifest.xml',
        sourceSet: 'main',
        text: manifestOf('android.permission.ACCESS_FINE_LOCATION'),
      },
      /^android\.permission\.ACCESS_FINE_LOCATION \(node_modules\/some-library\/android\/src\/main\/AndroidManifest\.xml\) is not in the allow list, and the release, debug, debugOptimized build asks for it$/,
    ],
    [
      'a permission named after the app',
      {
        origin: 'node_modules/some-library/x.aar!/AndroidManifest.xml',
        sourceSet: 'main',
        text: manifestOf('${applicationId}.permission.C2D_MESSAGE'),
      },
      /^app\.kinloom\.care\.permission\.C2D_MESSAGE \(/,
    ],
  ])('a linked library that brings %s fails the check', async (_case, library, message) => {
    const found = await problems('development', undefined, [...LIBRARIES, library]);
    expect(found).toEqual([expect.stringMatching(message)]);
  });

  test('the notification permission may come from a library alone, but not be removed', async () => {
    const line = '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>';
    expect(await problems('development', [MANIFEST, line, ''])).toEqual([]);
    const removed = line.replace('/>', ' tools:node="remove"/>');
    expect(await problems('development', [MANIFEST, line, removed])).toEqual([
      'android.permission.POST_NOTIFICATIONS is not requested',
    ]);
  });

  test("a release project records its settings for Gradle's bundling; a development one does not", async () => {
    expect(await problems('release', [RECORD[0], RECORD[1], ''])).toContainEqual(
      "the release project does not record its settings for Gradle's bundling",
    );
    writeFileSync(join(root, RECORD[0]), RECORD[1]);
    expect(await problems('development')).toEqual([
      'a development project carries a release record of settings',
    ]);
  });
});
