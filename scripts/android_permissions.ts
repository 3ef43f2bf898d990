/**
 * The Android permissions the app may hold, and why. `npm run check:android` merges the generated
 * app manifest with the manifests of the linked libraries in node_modules, as Gradle does, and
 * fails on any permission not listed here.
 *
 * Adding one is a decision about what the app may do on the phone: say why beside it.
 */

/** Every build type, the release included. */
export const RELEASE_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the care backend and the update manifest',
  'android.permission.POST_NOTIFICATIONS':
    'the reminders; asked for at run time from Android 13 on (the app config requests it)',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    "expo-notifications schedules the reminders again after a restart (the library's manifest)",
  'android.permission.VIBRATE':
    "the reminders vibrate; Android 7 checks it for a notification's vibration (the template's manifest)",
};

/**
 * Only the debug build types (debug, debugOptimized), which load the bundle from Metro: React
 * Native's development tools draw the dev menu and the error overlay over other apps. The
 * template's debug manifests and react-android's debug variant declare it; the main manifest's
 * tools:node="remove" reaches neither, since a build type's manifest ranks above the main one.
 */
export const DEBUG_ONLY_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.SYSTEM_ALERT_WINDOW': "React Native's dev menu and error overlay",
};

/**
 * Declared by libraries that Gradle fetches from Maven, whose manifests are not in node_modules,
 * so the check cannot see them: what each is documented to declare, and where. Gradle's merged
 * manifest shows them all (see the README's Android section); compare it with these lists.
 */
export const MAVEN_LIBRARY_PERMISSIONS: readonly {
  library: string;
  pulledInBy: string;
  permissions: readonly string[];
  documentedAt: string;
}[] = [
  {
    library: 'com.google.firebase:firebase-messaging:25.0.1',
    pulledInBy: 'expo-notifications (android/build.gradle)',
    permissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
    documentedAt:
      'https://github.com/firebase/firebase-android-sdk/blob/main/firebase-messaging/src/main/AndroidManifest.xml',
  },
  {
    library: 'me.leolin:ShortcutBadger:1.1.22',
    pulledInBy: 'expo-notifications (android/build.gradle), for the launcher badge count',
    permissions: [
      'com.sec.android.provider.badge.permission.READ',
      'com.sec.android.provider.badge.permission.WRITE',
      'com.htc.launcher.permission.READ_SETTINGS',
      'com.htc.launcher.permission.UPDATE_SHORTCUT',
      'com.sonyericsson.home.permission.BROADCAST_BADGE',
      'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
      'com.anddoes.launcher.permission.UPDATE_COUNT',
      'com.majeur.launcher.permission.UPDATE_BADGE',
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      'android.permission.READ_APP_BADGE',
      'com.oppo.launcher.permission.READ_SETTINGS',
      'com.oppo.launcher.permission.WRITE_SETTINGS',
      'com.vivo.notification.permission.BADGE_ICON',
      'me.everything.badger.permission.BADGE_COUNT_READ',
      'me.everything.badger.permission.BADGE_COUNT_WRITE',
    ],
    documentedAt:
      'https://github.com/leolin310148/ShortcutBadger/blob/master/ShortcutBadger/src/main/AndroidManifest.xml',
  },
  {
    library: 'androidx.core:core:1.17.0',
    pulledInBy: 'expo-modules-core, expo-notifications, react-native-screens',
    permissions: ['app.kinloom.care.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
    documentedAt:
      'https://developer.android.com/reference/androidx/core/content/ContextCompat#registerReceiver(android.content.Context,android.content.BroadcastReceiver,android.content.IntentFilter,int) (a signature permission of the app itself, declared and used by androidx.core)',
  },
];
