/**
 * For the checks' tests: a generated project that keeps every promise, trimmed to what the checks
 * read, and what each check finds in it after one change.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ANDROID_CHECKS } from './checks';
import type { LibraryManifest } from './library_manifests';
import { readAndroidProject, type BuildKind } from './project';

/**
 * These paths are relative to the project's android folder and serve both as keys of _GOOD and as
 * the file of a Change. They must match to the letter: a path that is not a key counts as a new,
 * empty file.
 */
export const MANIFEST = 'app/src/main/AndroidManifest.xml';
/**
 * This manifest asks for SYSTEM_ALERT_WINDOW, which the main manifest removes, so a case can
 * change either side without touching the other.
 */
export const DEBUG_MANIFEST = 'app/src/debug/AndroidManifest.xml';
/**
 * The version name and code in this file's text are literals, while app_identity works out the
 * expected ones from the app's own version. When that version changes, the text here and the
 * patterns in app_identity.test.ts have to follow, or the unchanged project fails.
 */
export const BUILD_GRADLE = 'app/build.gradle';
/**
 * Both themes hold the same two light bar items, AppTheme first. A plain pattern for one of the
 * items therefore changes AppTheme; to reach the splash theme's copy, the pattern has to include
 * text found only there.
 */
export const STYLES = 'app/src/main/res/values/styles.xml';

/**
 * The five domains are the ones the backups check requires, each with the path "." that it looks
 * for. The same text fills the full backup, cloud backup and device transfer sections, so in
 * extraction.xml a pattern for one exclude hits the cloud backup; a device transfer case has to
 * match on its opening tag.
 */
const _EVERYTHING = ['root', 'file', 'database', 'sharedpref', 'device_sharedpref']
  .map((domain) => `<exclude domain="${domain}" path="."/>`)
  .join('');

/**
 * Used for both the square and the round launcher icon. Its three layers name mipmap images that
 * _GOOD adds for each density, so renaming a layer here means renaming those files too.
 */
export const ADAPTIVE_ICON = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@mipmap/ic_launcher_background"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;

/** The release's record of its settings, for Gradle's bundling: its file and its text. */
export const RECORD: [string, string] = [
  'kinloom-release-settings.json',
  JSON.stringify({
    KINLOOM_RELEASE: '1',
    EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
    EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: 'x.apps.googleusercontent.com',
  }),
];

/**
 * Builds a manifest with nothing but permission requests; without arguments it is an empty
 * manifest element. Names go in unescaped, so they must be plain permission names.
 */
export const manifestOf = (...permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions
    .map((name) => `<uses-permission android:name="${name}"/>`)
    .join('')}</manifest>`;

/** Linked libraries: one asks for storage, which the app's manifest removes. */
export const LIBRARIES: LibraryManifest[] = [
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

/** The files of the project, by path in its `android/` folder. */
const _GOOD: Record<string, string> = {
  [BUILD_GRADLE]: `apply plugin: "com.android.application"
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
  [MANIFEST]: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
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
  [DEBUG_MANIFEST]: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
</manifest>`,
  'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml': ADAPTIVE_ICON,
  'app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml': ADAPTIVE_ICON,
  [STYLES]: `<resources xmlns:tools="http://schemas.android.com/tools">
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
  'app/src/main/res/xml/backup.xml': `<full-backup-content>${_EVERYTHING}</full-backup-content>`,
  'app/src/main/res/xml/extraction.xml': `<data-extraction-rules><cloud-backup>${_EVERYTHING}</cloud-backup><device-transfer>${_EVERYTHING}</device-transfer></data-extraction-rules>`,
  'app/src/main/res/xml/network_security_config.xml': `<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>`,
  'app/src/debug/res/xml/network_security_config.xml': `<network-security-config>
  <base-config cleartextTrafficPermitted="false"/>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain><domain>127.0.0.1</domain><domain>10.0.2.2</domain>
  </domain-config>
</network-security-config>`,
};

/**
 * One change to the project: in that file, the first match of the pattern replaced (as
 * String.replace does). A change to a file the project lacks adds it (its text replaces the empty
 * one); a change that leaves a file empty takes it away.
 */
export type Change = readonly [file: string, pattern: string | RegExp, replacement: string];

/**
 * What each check finds in the project for a build of `kind` (a release's carries its record)
 * after `change`, with the linked `libraries`: only the checks that find something, by name.
 */
export async function problemsFound(
  kind: BuildKind,
  change?: Change,
  libraries: readonly LibraryManifest[] = LIBRARIES,
): Promise<Record<string, string[]>> {
  // A new object for each call, so that a file added below never leaks into _GOOD and the next
  // case. The record exists only in a release: a development case that names its file starts from
  // empty text.
  const files: Record<string, string> = {
    ..._GOOD,
    ...(kind === 'release' ? Object.fromEntries([RECORD]) : {}),
  };
  // The empty entry makes the loop below visit the new file. Its pattern has to match empty text,
  // as '' does; any longer string finds nothing there and ends in the error below.
  if (change !== undefined && !(change[0] in files)) files[change[0]] = '';
  // Each call gets a folder of its own, so tests running at the same time cannot overwrite each
  // other's project.
  const root = mkdtempSync(join(tmpdir(), 'kinloom-android-check-'));
  try {
    for (const [file, text] of Object.entries(files)) {
      // The replacement follows String.replace's rules: $& or $1 in it is expanded, and a literal
      // dollar sign before such a character is written $$. A pattern with the g flag would change
      // each match, not just the first.
      const written = change?.[0] === file ? text.replace(change[1], change[2]) : text;
      // A pattern that no longer matches must fail loudly, or the case would quietly test the
      // unchanged project. With 'versionCode 10200', for example, a new version code in _GOOD
      // stops the case here. A replacement equal to what it replaces is refused as well.
      if (written === text && change?.[0] === file) {
        throw new Error(`The change to ${file} does not apply: ${String(change[1])}`);
      }
      if (written === '') continue;
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), written);
    }
    // Awaited inside the try, so the folder is still there while the project is being read. The
    // library manifests are handed in, which keeps the result independent of the packages
    // installed.
    const project = await readAndroidProject(root, libraries);
    // Passing checks are left out, so a test's toEqual also proves that a change upsets no other
    // check. Changing the version name to 1.2.1 gives app_identity with its one line and no other
    // key; an unchanged development project gives an empty object.
    return Object.fromEntries(
      ANDROID_CHECKS.map(({ name, problems }) => [name, problems(project, kind)] as const).filter(
        ([, problems]) => problems.length > 0,
      ),
    );
  } finally {
    // Runs after a failed change or a throwing check too, so no project is left behind in the
    // temporary folder.
    rmSync(root, { recursive: true, force: true });
  }
}
