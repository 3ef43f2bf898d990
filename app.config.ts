// The Expo CLI compiles this file alone; the TypeScript modules it imports load through tsx's
// require hook, which this first import installs.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { androidVersionCode, appVersion } from './app_version';
import {
  DEVELOPMENT_CLEARTEXT_HOSTS,
  GOOGLE_CLIENT_ID,
  readBuildKind,
  readBuildSettings,
  readDotenvDefaults,
  RELEASE_SETTING,
  type BuildSettings,
} from './build_settings';
import {
  applyRecordedReleaseSettings,
  checkReleaseBundleSettings,
} from './plugins/release_settings';
import { ACCENT, SCREEN_BACKGROUND } from './src/design_colors';

/** The hosts a development build's network security config lets it reach over plain HTTP. */
function _cleartextHosts(settings: BuildSettings): string[] {
  const hosts = new Set(DEVELOPMENT_CLEARTEXT_HOSTS);
  for (const value of [settings.backendOrigin, settings.updateManifestUrl]) {
    if (value === null) continue;
    const url = new URL(value);
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  }
  return [...hosts];
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Bundling for Gradle in a project generated for a release: the settings it was generated with
  // (checked again below as a release's), whatever this shell says. A release bundle with no
  // release's settings, recorded or given, stops here.
  applyRecordedReleaseSettings(projectRoot, process.argv, process.env);
  const committed = readDotenvDefaults(projectRoot);
  const { kind, settings } = checkReleaseBundleSettings(process.argv, () => {
    const kind = readBuildKind({ ...committed, ...process.env });
    return { kind, settings: readBuildSettings(process.env, kind, committed) };
  });
  const googleClientPrefix = GOOGLE_CLIENT_ID.exec(settings.googleServerClientId)?.[1] ?? '';
  const version = appVersion(projectRoot);
  return {
    ...config,
    name: 'Kinloom',
    slug: 'kinloom',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    // No `scheme`: nothing in the app handles incoming links, so its manifest offers Android none.
    // A development build needs none either: `expo run:android` then starts it by activity name.
    // The app's pictures, all drawn from assets/app_icon/heart.svg by `npm run app-icons`.
    icon: './assets/app_icon/icon.png',
    android: {
      package: 'app.kinloom.care',
      adaptiveIcon: {
        foregroundImage: './assets/app_icon/adaptive_foreground.png',
        backgroundImage: './assets/app_icon/adaptive_background.png',
        monochromeImage: './assets/app_icon/adaptive_monochrome.png',
      },
      versionCode: androidVersionCode(version),
      // Health data stays on the backend and off device backups and transfers.
      allowBackup: false,
      // The reminders need the notification permission; the rest is asked for by linked libraries
      // and the template but used by nothing in the app, so the merged manifest drops it.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.USE_EXACT_ALARM',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Kinloom',
      lang: 'en-US',
      // No favicon here: Expo would write its own favicon.ico from a PNG, ten times the size of
      // public/favicon.ico (npm run app-icons), which the page names itself.
    },
    plugins: [
      // Before the splash plugin, so that it runs after it: the mods of one file run from the last
      // plugin listed to the first, and the splash plugin writes its theme afresh.
      './plugins/with_android_light_system_bars',
      [
        'expo-splash-screen',
        {
          image: './assets/app_icon/splash_icon.png',
          // 200 dp wide: splash_icon.png is drawn for that width at the densest screens.
          imageWidth: 200,
          resizeMode: 'contain',
          // The screens' background, behind the splash icon too.
          backgroundColor: SCREEN_BACKGROUND,
        },
      ],
      // The app's own backup rules (none) replace the secure store's.
      ['expo-secure-store', { configureAndroidBackup: false }],
      [
        'expo-notifications',
        {
          // The reminders' small icon. Android draws it from the image's alpha alone, so it is the
          // app's heart in white on transparent; the accent tints it in the notification.
          icon: './assets/app_icon/notification_icon.png',
          color: ACCENT,
        },
      ],
      [
        '@react-native-google-signin/google-signin',
        { iosUrlScheme: `com.googleusercontent.apps.${googleClientPrefix}` },
      ],
      './plugins/with_android_release_signing',
      [
        './plugins/with_android_hardening',
        {
          release: kind === 'release',
          cleartextHosts: _cleartextHosts(settings),
          // Recorded in the generated project, for the bundling that Gradle runs there.
          releaseSettings:
            kind === 'release'
              ? {
                  [RELEASE_SETTING]: '1',
                  EXPO_PUBLIC_BACKEND_ORIGIN: settings.backendOrigin,
                  EXPO_PUBLIC_UPDATE_MANIFEST_URL: settings.updateManifestUrl,
                  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: settings.googleServerClientId,
                }
              : null,
        },
      ],
    ],
  };
};
