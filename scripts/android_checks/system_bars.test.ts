/*
 * Spoils one theme, or the application's night-mode call, in a good project and expects a single
 * system_bars problem. The rows follow the ways a device can end up with light icons: an item
 * missing or false in the base styles, a style overridden in a folder for some devices, a theme
 * reached through the splash handover, and a light mode that is not applied in onCreate.
 */
import { STYLES, problemsFound, type Change } from './good_project';

/**
 * The check finds this file by its name anywhere under main/java; the edit needs the full path.
 */
const _MAIN_APPLICATION = 'app/src/main/java/app/kinloom/care/MainApplication.kt';
/** A theme in a styles file of its own, with the dark-icon items named (each "true"). */
const _themeIn = (name: string, parent: string, ...items: string[]) =>
  `<resources><style name="${name}" parent="${parent}">${items.map((item) => `<item name="android:${item}">true</item>`).join('')}</style></resources>`;

// An override replaces the whole style, not single items. In the values-v31 row, levels 0 and 27
// still read AppTheme from values and pass, but level 31 reads the new style, whose parent is not
// one of the app's, so the navigation-bar item is undefined. The values-night style likewise makes
// the check try dark mode. The handover row strips the resources tags from _themeIn's output
// because the style goes inside an existing file.
test.each<[string, Change, RegExp]>([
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
      _themeIn('AppTheme', 'Theme.AppCompat.DayNight.NoActionBar', 'windowLightStatusBar'),
    ],
    /^the AppTheme theme does not ask for dark navigation-bar icons \(android:windowLightNavigationBar\) in values-v31$/,
  ],
  [
    'a splash theme of its own for dark mode, without dark navigation-bar icons',
    [
      'app/src/main/res/values-night/colors.xml',
      '<resources/>',
      _themeIn('Theme.App.SplashScreen', 'Theme.SplashScreen', 'windowLightStatusBar'),
    ],
    /^the Theme\.App\.SplashScreen theme does not ask for dark navigation-bar icons \(android:windowLightNavigationBar\) in values-night$/,
  ],
  [
    'a splash theme that hands over to a theme the manifest does not name, with light status-bar icons',
    [
      STYLES,
      /(postSplashScreenTheme">)@style\/AppTheme([\s\S]*)<\/resources>/,
      `$1@style/Theme.App.Plain$2${_themeIn('Theme.App.Plain', 'Theme.AppCompat.Light.NoActionBar', 'windowLightNavigationBar').replace(/^<resources>|<\/resources>$/g, '')}</resources>`,
    ],
    /^the Theme\.App\.Plain theme does not ask for dark status-bar icons \(android:windowLightStatusBar\)/,
  ],
  [
    'an application that leaves the night mode to the system until after edge to edge',
    [_MAIN_APPLICATION, /(\n\s*)(AppCompatDelegate\.setDefaultNightMode)/, '$1// $2'],
    /^MainApplication\.onCreate does not apply the light mode before the activity turns edge to edge/,
  ],
])('the system bars check finds %s', async (_case, change, message) => {
  // One message is expected although the same theme can fail under several configurations: the
  // check gathers messages in a set, so equal ones for the same folder merge.
  expect(await problemsFound('development', change)).toEqual({
    system_bars: [expect.stringMatching(message)],
  });
});
