/*
 * Writes a small generated Android project into a temporary folder, usually with one file altered,
 * and expects the checks to report exactly the problem which that alteration causes. The unaltered
 * fixture passes as a development build, and that is what ties a reported problem to its change.
 * The problems helper merges the fixture, the change and, for a release, the settings record,
 * writes the result below the shared root and reads it back together with the manifests of linked
 * libraries. The last group needs no project: it hands made-up CLI output to the check of a
 * refused prebuild.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { LibraryManifest } from './android_libraries';
import {
  type BuildKind,
  androidProjectProblems,
  readAndroidProject,
  refusalProblems,
} from './check_android_prebuild';

/**
 * Excludes five backup domains from their top folder down. The full backup file holds this list
 * once, the extraction rules twice: for the cloud and for a device transfer. The case that drops
 * the sharedpref rule leaves device_sharedpref in place, because its search text includes the
 * opening quote of the domain name.
 */
const EVERYTHING = ['root', 'file', 'database', 'sharedpref', 'device_sharedpref']
  .map((domain) => `<exclude domain="${domain}" path="."/>`)
  .join('');

/**
 * Used for both the square and the round launcher icon, so a case that changes one file leaves the
 * other whole and the message names ic_launcher alone. The three layers point at mipmap images
 * that the fixture supplies at five densities. The case without an adaptive icon searches for this
 * same text, which empties the file, and an emptied file is not written.
 */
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

/**
 * Builds a manifest that does nothing but request the given permissions, enough to stand for a
 * linked library. With no names it gives an empty manifest element.
 */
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
  'app/build.gradle': `apply plugin: "com.android.application"
apply from: "kinloom_release_signing.gradle"

android {
  namespace 'app.kinloom.care'
  defaultConfig {
    applicationId 'app.kinloom.care'
    versionCode 10200
    versionName "1.2.0"
  }
  signingConfigs {
    debug {
      storeFile file('debug.keystore')
    }
  }
  buildTypes {
    debug {
      signingConfig signingConfigs.debug
    }
    release {
      // Not signingConfigs.debug: that is the template's.
      signingConfig signingConfigs.release
      minifyEnabled false
    }
  }
}
`,
  'app/kinloom_release_signing.gradle': `def names = [storeFile: 'KINLOOM_UPLOAD_STORE_FILE', storePassword: 'KINLOOM_UPLOAD_STORE_PASSWORD', keyAlias: 'KINLOOM_UPLOAD_KEY_ALIAS', keyPassword: 'KINLOOM_UPLOAD_KEY_PASSWORD']
def values = [:]
names.each { field, name -> values[field] = project.findProperty(name) ?: System.getenv(name) }
android {
  signingConfigs {
    release {
      if (!values.containsValue(null)) {
        storeFile file(values.storeFile)
        storePassword values.storePassword
        keyAlias values.keyAlias
        keyPassword values.keyPassword
      }
    }
  }
}
`,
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
  <application android:name=".MainApplication" android:theme="@style/AppTheme" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:allowBackup="false" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction" android:networkSecurityConfig="@xml/network_security_config">
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`,
  'app/src/debug/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
</manifest>`,
  'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml': ADAPTIVE_ICON,
  'app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml': ADAPTIVE_ICON,
  'app/src/main/res/values/styles.xml': `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:windowLightStatusBar">true</item>
    <item name="android:windowLightNavigationBar" tools:targetApi="27">true</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
    <item name="android:windowLightStatusBar">true</item>
    <item name="android:windowLightNavigationBar" tools:targetApi="27">true</item>
  </style>
</resources>`,
  'app/src/main/res/values-night/colors.xml': '<resources/>',
  'app/src/main/java/app/kinloom/care/MainApplication.kt': `package app.kinloom.care
import androidx.appcompat.app.AppCompatDelegate

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)
    DefaultNewArchitectureEntryPoint.releaseLevel = try {
      ReleaseLevel.valueOf(BuildConfig.REACT_NATIVE_RELEASE_LEVEL.uppercase())
    } catch (e: IllegalArgumentException) {
      ReleaseLevel.STABLE
    }
    loadReactNative(this)
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
  }
}
`,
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

/**
 * These paths have to equal the fixture's keys character for character, since a change finds its
 * file by key. A mistyped path would count as a new, empty file; a search text that is not empty
 * then finds nothing in it, and the helper's own assertion fails.
 */
const MANIFEST = 'app/src/main/AndroidManifest.xml';
/**
 * The messages of the signing cases are worded by signingProblems, which blanks comments before it
 * looks for a signingConfig; the fixture's release block therefore mentions signingConfigs.debug
 * in a comment and still passes. With the signing line removed, no config name is found and the
 * release is reported as not signed with its own. Without the apply line the check returns early,
 * which is why that case yields one problem although the script's contents go unexamined.
 */
const BUILD_GRADLE = 'app/build.gradle';
/**
 * The script's cases each break one thing signingProblems looks for. A setting must appear by its
 * full name in single quotes, so 'KEY_PASSWORD' does not stand in for
 * 'KINLOOM_UPLOAD_KEY_PASSWORD'. A field must start a line inside signingConfigs.release, so the
 * keyPassword in the names map at the top does not make up for the removed line. A fallback is a
 * field or initWith on the same line as the debug config or debug.keystore, with the strings kept
 * for that search.
 */
const SIGNING = 'app/kinloom_release_signing.gradle';
/**
 * Both themes contain the same two dark-icon items, so the patterns tie themselves to a neighbour:
 * NoActionBar picks AppTheme, while postSplashScreenTheme or the closing tags pick the splash
 * theme. The folder at the end of a message, such as values-v31, is where the faulty style stands.
 * A style counts whatever its file is called: the dark mode case puts one into
 * values-night/colors.xml.
 */
const STYLES = 'app/src/main/res/values/styles.xml';
/**
 * The night mode case puts comment slashes in front of the setDefaultNightMode call instead of
 * deleting it, so the check must not accept the call when it merely appears in a comment.
 */
const MAIN_APPLICATION = 'app/src/main/java/app/kinloom/care/MainApplication.kt';
/** A theme in a styles file of its own, with the dark-icon items named (each "true"). */
const themeIn = (name: string, parent: string, ...items: string[]) =>
  `<resources><style name="${name}" parent="${parent}">${items.map((item) => `<item name="android:${item}">true</item>`).join('')}</style></resources>`;
/** The intent filter that an app config's `scheme` adds to the main activity. */
const SCHEME_LINK =
  '<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="kinloom"/></intent-filter>';
/**
 * It has the same resource name as the main config below. Gradle lets a build type's resource
 * replace the main one, so a debug build may reach the three local hosts over plain HTTP while the
 * main file still forbids it.
 */
const DEBUG_NSC = 'app/src/debug/res/xml/network_security_config.xml';
/**
 * Its base-config applies to hosts that no domain-config names, so switching cleartext on there is
 * reported as allowed to *, not to a named host.
 */
const MAIN_NSC = 'app/src/main/res/xml/network_security_config.xml';

/**
 * The project folder of the running test, shared by the hooks, the helper and the one test that
 * writes a file itself. It lasts for the whole test, so two calls of the helper in one test write
 * into the same folder.
 */
let root: string;
beforeEach(() => {
  // A new folder for each test keeps files of one case, such as an added values-v31/styles.xml,
  // from causing problems in the next.
  root = mkdtempSync(join(tmpdir(), 'kinloom-android-check-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The file, what to look for, and its replacement, applied with String.replace. None of the
 * patterns is global, so the first match alone changes, and $1 or $2 in a replacement puts back a
 * captured part. The case that applies the signing script too late uses this: it captures
 * everything after the apply line and writes that line again behind it. A replacement that empties
 * the file removes it from the project.
 */
type Change = [string, string | RegExp, string];

/**
 * Gives the problems found in the fixture after an optional change. The libraries' manifests are
 * handed over as data: their origins look like paths, but they name no files in the temporary
 * folder and serve to say in a message where a permission comes from.
 */
async function problems(
  kind: BuildKind,
  change?: Change,
  libraries: readonly LibraryManifest[] = LIBRARIES,
) {
  // The record goes in for a release alone, because a development project that carries one is
  // itself a problem. Its key has no folder, so it lands at the root of the Android project. This
  // is a new object, so adding a file below leaves the shared fixture as it was.
  const files: Record<string, string> = {
    ...GOOD,
    ...(kind === 'release' ? Object.fromEntries([RECORD]) : {}),
  };
  // A change to a file the project lacks adds it: its text replaces the empty one.
  if (change !== undefined && !(change[0] in files)) files[change[0]] = '';
  for (const [file, text] of Object.entries(files)) {
    // An empty search text matches at the start, so for a file just added as empty text the result
    // is the replacement itself. That is how the API 31 case creates its styles file.
    const written = change?.[0] === file ? text.replace(change[1], change[2]) : text;
    // Guards against a fixture edit that leaves a search text without a match. A case that expects
    // no problems, such as the one that deletes the notification permission's line, would
    // otherwise pass without having tested anything.
    if (change?.[0] === file) expect(written).not.toBe(text); // the fixture change applies
    // Skipping does not delete: a copy written earlier in the same test stays on disk and would
    // still be read.
    if (written === '') continue; // a change that takes the whole file away
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), written);
  }
  return androidProjectProblems(await readAndroidProject(root, libraries), kind);
}

describe('the Android prebuild checks', () => {
  // This is the baseline for the cases below. If the untouched fixture had a problem of its own,
  // their lists would hold two entries and they would fail together, so look here first when many
  // of them break at once.
  test('a project that keeps every promise passes as a development build', async () => {
    expect(await problems('development')).toEqual([]);
  });

  // The same fixture that passes as a development build has one problem as a release: its debug
  // network config opens three local hosts. The message lists them in the order of the file's
  // domain elements.
  test('a release build allows plain HTTP in no build type, the debug ones included', async () => {
    expect(await problems('release')).toEqual([
      'the debug network security config allows cleartext to localhost, 127.0.0.1, 10.0.2.2',
    ]);
  });

  // The search texts are chosen to hit one place. The namespace and the applicationId hold the
  // same quoted id, so the package case includes the versionCode line that follows the second.
  // Dropping the remove mark from WRITE_EXTERNAL_STORAGE turns the app's line into a request and
  // lets the library's through as well, so the message names both origins and three build types.
  // For SYSTEM_ALERT_WINDOW it names the release alone, because debug builds may ask for it.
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
      "the template's debug-signed release",
      [
        BUILD_GRADLE,
        /\/\/ Not[^\n]*\n(\s*)signingConfig signingConfigs\.release/,
        '$1signingConfig signingConfigs.debug',
      ],
      /^the release build type is signed with the debug config$/,
    ],
    [
      'a release with no signing config',
      [BUILD_GRADLE, /\/\/ Not[^\n]*\n\s*signingConfig signingConfigs\.release/, ''],
      /^the release build type is not signed with signingConfigs\.release$/,
    ],
    [
      'a debug build type taken off the debug key',
      [BUILD_GRADLE, /(debug \{\s*)signingConfig signingConfigs\.debug/, '$1minifyEnabled false'],
      /^the debug build type is not signed with the debug config$/,
    ],
    [
      'the signing script left unapplied',
      [BUILD_GRADLE, 'apply from: "kinloom_release_signing.gradle"\n', ''],
      /^build\.gradle does not apply kinloom_release_signing\.gradle, which signs the release$/,
    ],
    [
      'the signing script applied after the block that uses its config',
      [
        BUILD_GRADLE,
        /apply from: "kinloom_release_signing.gradle"\n([\s\S]*)$/,
        '$1apply from: "kinloom_release_signing.gradle"\n',
      ],
      /^kinloom_release_signing\.gradle is applied after the android block/,
    ],
    [
      'a signing script that reads a setting of another name',
      [SIGNING, "'KINLOOM_UPLOAD_KEY_PASSWORD'", "'KEY_PASSWORD'"],
      /^kinloom_release_signing\.gradle does not read KINLOOM_UPLOAD_KEY_PASSWORD$/,
    ],
    [
      'a signing script that leaves the key password out of the config',
      [SIGNING, /\n\s*keyPassword values\.keyPassword/, ''],
      /^kinloom_release_signing\.gradle does not define signingConfigs\.release with/,
    ],
    [
      'a signing script that falls back to the debug keystore',
      [
        SIGNING,
        /(keyPassword values\.keyPassword\n\s*\})/,
        '$1 else {\n        initWith signingConfigs.debug\n      }',
      ],
      /^kinloom_release_signing\.gradle falls back to the debug keystore$/,
    ],
    [
      'a signing script whose release store falls back to the debug keystore',
      [
        SIGNING,
        'storeFile file(values.storeFile)',
        "storeFile file(values.storeFile ?: 'debug.keystore')",
      ],
      /^kinloom_release_signing\.gradle falls back to the debug keystore$/,
    ],
    [
      'a splash theme with light status-bar icons',
      [
        STYLES,
        /(postSplashScreenTheme[^\n]*\n\s*)<item name="android:windowLightStatusBar">true<\/item>/,
        '$1',
      ],
      /^the Theme\.App\.SplashScreen theme does not ask for dark status-bar icons/,
    ],
    [
      'an app theme that turns the dark icons off',
      [STYLES, /(NoActionBar">\s*<item name="android:windowLightStatusBar">)true/, '$1false'],
      /^the AppTheme theme does not ask for dark status-bar icons/,
    ],
    [
      'a splash theme with light navigation-bar icons',
      [
        STYLES,
        /(windowLightStatusBar">true<\/item>\s*)<item name="android:windowLightNavigationBar"[^>]*>true<\/item>(\s*<\/style>\s*<\/resources>)/,
        '$1$2',
      ],
      /^the Theme\.App\.SplashScreen theme does not ask for dark navigation-bar icons \(android:windowLightNavigationBar\) in values$/,
    ],
    [
      // What the splash screen library applies again as the splash leaves on Android 12 and 12L.
      'an app theme without dark navigation-bar icons',
      [
        STYLES,
        /(NoActionBar">\s*<item name="android:windowLightStatusBar">true<\/item>\s*)<item name="android:windowLightNavigationBar"[^>]*>true<\/item>/,
        '$1',
      ],
      /^the AppTheme theme does not ask for dark navigation-bar icons \(android:windowLightNavigationBar\) in values$/,
    ],
    [
      'an app theme of its own for API 31 and later, without dark navigation-bar icons',
      [
        'app/src/main/res/values-v31/styles.xml',
        '',
        themeIn('AppTheme', 'Theme.AppCompat.DayNight.NoActionBar', 'windowLightStatusBar'),
      ],
      /^the AppTheme theme does not ask for dark navigation-bar icons \(android:windowLightNavigationBar\) in values-v31$/,
    ],
    [
      'a splash theme of its own for dark mode, without dark navigation-bar icons',
      [
        'app/src/main/res/values-night/colors.xml',
        '<resources/>',
        themeIn('Theme.App.SplashScreen', 'Theme.SplashScreen', 'windowLightStatusBar'),
      ],
      /^the Theme\.App\.SplashScreen theme does not ask for dark navigation-bar icons \(android:windowLightNavigationBar\) in values-night$/,
    ],
    [
      'a splash theme that hands over to a theme the manifest does not name, with light status-bar icons',
      [
        STYLES,
        /(postSplashScreenTheme">)@style\/AppTheme([\s\S]*)<\/resources>/,
        `$1@style/Theme.App.Plain$2${themeIn('Theme.App.Plain', 'Theme.AppCompat.Light.NoActionBar', 'windowLightNavigationBar').replace(/^<resources>|<\/resources>$/g, '')}</resources>`,
      ],
      /^the Theme\.App\.Plain theme does not ask for dark status-bar icons \(android:windowLightStatusBar\)/,
    ],
    [
      'an application that leaves the night mode to the system until after edge to edge',
      [MAIN_APPLICATION, /(\n\s*)(AppCompatDelegate\.setDefaultNightMode)/, '$1// $2'],
      /^MainApplication\.onCreate does not apply the light mode before the activity turns edge to edge/,
    ],
    [
      "the app config scheme's link",
      [
        MANIFEST,
        '</intent-filter>\n    </activity>',
        `</intent-filter>\n      ${SCHEME_LINK}\n    </activity>`,
      ],
      /^the \.MainActivity activity \(app\/src\/main\) takes VIEW links of kinloom:\/\/, which nothing in the app handles$/,
    ],
    [
      'a link kept for debug builds',
      [
        'app/src/debug/AndroidManifest.xml',
        '</manifest>',
        `<application><activity android:name=".MainActivity">${SCHEME_LINK}</activity></application></manifest>`,
      ],
      /^the \.MainActivity activity \(app\/src\/debug\) takes VIEW links of kinloom:\/\//,
    ],
    [
      'cleartext to the subdomains of a host',
      [DEBUG_NSC, 'includeSubdomains="false">localhost', 'includeSubdomains="true">localhost'],
      /cleartext to \*\.localhost$/,
    ],
  ])('finds %s', async (_case, change, message) => {
    // The list must hold exactly one entry, so a change that also trips a second check fails here,
    // and a new case has to break a single rule. The cases run as development builds because the
    // fixture as a release already reports its debug cleartext hosts, which would add an entry.
    // Patterns anchored at both ends fix the whole message; the others fix a part of it.
    expect(await problems('development', change)).toEqual([expect.stringMatching(message)]);
  });

  // The library's permission is not mentioned in the app's manifest, so nothing removes it and it
  // reaches the three build types. In the second case the single quotes keep ${applicationId} as
  // literal text, the placeholder a manifest may contain; the expected message shows it filled in
  // with the app's package id.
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
    // The new library joins the usual ones instead of replacing them, so the permissions they
    // bring stay accepted and the one reported is the newcomer's.
    const found = await problems('development', undefined, [...LIBRARIES, library]);
    expect(found).toEqual([expect.stringMatching(message)]);
  });

  test('the notification permission may come from a library alone, but not be removed', async () => {
    const line = '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>';
    // With the app's own line gone, the expo-notifications manifest among the libraries still asks
    // for the permission, so it stays in the merged result.
    expect(await problems('development', [MANIFEST, line, ''])).toEqual([]);
    // The same element with a remove mark, which also strips the library's request when manifests
    // are merged. The second call starts again from the unchanged fixture and overwrites the
    // manifest that the first call left.
    const removed = line.replace('/>', ' tools:node="remove"/>');
    expect(await problems('development', [MANIFEST, line, removed])).toEqual([
      'android.permission.POST_NOTIFICATIONS is not requested',
    ]);
  });

  test("a release project records its settings for Gradle's bundling; a development one does not", async () => {
    // Replacing the record's whole text with nothing keeps the file from being written. The
    // assertion looks for one message in the list, not for the exact list, since a release of this
    // fixture also reports the debug cleartext hosts.
    expect(await problems('release', [RECORD[0], RECORD[1], ''])).toContainEqual(
      "the release project does not record its settings for Gradle's bundling",
    );
    // Written by hand because the helper adds no record for a development build, and left alone by
    // the next call, which writes just the fixture's files. It has to come after the first
    // assertion: the helper deletes nothing, so a record already on disk would hide that it is
    // missing.
    writeFileSync(join(root, RECORD[0]), RECORD[1]);
    expect(await problems('development')).toEqual([
      'a development project carries a release record of settings',
    ]);
  });
});

// The check takes what refusedPrebuild returns: the CLI's output when the prebuild failed, or null
// when it went through. A failure is not enough to pass, since the output must also explain itself
// in one line that names the setting, without a stack trace.
describe("the check of a release prebuild that must refuse .env's Google client id", () => {
  const SETTING = 'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID';
  // The setting's name occurs twice: in the list of exported variables on the first line and in
  // the error line itself. The first one explains nothing, so it must not satisfy the check. The
  // case that names another setting starts its search text with a line break and thus changes the
  // error line alone, leaving the name in the list.
  const REFUSAL = `env: export EXPO_NO_METRO_LAZY ${SETTING}\nConfigError: Error reading Expo config at /p/app.config.ts:\n\n${SETTING} must be set for a release build (KINLOOM_RELEASE=1), not to .env's development value.\n`;
  test.each<[string, string | null, RegExp[]]>([
    ['a refusal in one line that names it passes', REFUSAL, []],
    [
      'a prebuild that went through fails',
      null,
      [/^a release prebuild with \.env's \S+ was not refused$/],
    ],
    [
      'a refusal that names another setting fails',
      REFUSAL.replace(`\n${SETTING} must`, '\nEXPO_PUBLIC_BACKEND_ORIGIN must'),
      [/is not one line that names it/],
    ],
    [
      'a refusal with a stack trace fails',
      `${REFUSAL}    at readBuildSettings (/p/app.config.js:167:24)\n`,
      [/prints a stack trace$/],
    ],
  ])('%s', (_case, output, found) => {
    // An empty list of patterns becomes an empty list of expected problems, so the passing case
    // demands that nothing is reported. For the others the number of problems has to match too:
    // the output with a stack trace still has its proper error line and must yield the stack trace
    // problem alone.
    expect(refusalProblems(output, SETTING)).toEqual(found.map((m) => expect.stringMatching(m)));
  });
});
