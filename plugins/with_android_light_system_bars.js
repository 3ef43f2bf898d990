// Dark system-bar icons on the light app, from the first frame to the last.
//
// The themes: the app bar, the splash and the screens are light, and the generated theme asks for
// neither light bar, so Android would draw the clock, the battery and the navigation buttons in
// white on them. Both themes the activity passes through (the splash theme it starts in and the
// app theme that follows) ask for dark icons on both bars. The splash screen library applies the
// app theme's two items again when the splash leaves on Android 12 and 12L (androidx
// core-splashscreen, `Impl31.applyAppSystemUiTheme` below API 33), so an item missing there clears
// the dark navigation icons. `android:windowLightNavigationBar` exists from API 27: it is marked
// `tools:targetApi="27"`, and older versions ignore it, as they ignore the splash theme's
// API 33 items beside it.
//
// The light mode, before edge to edge: React Native's `Window.enableEdgeToEdge()`
// (react-native/ReactAndroid/…/views/view/WindowUtil.kt) sets the navigation bar's icons (and
// below API 29 its scrim) from the activity's night mode, once, as the activity is created.
// expo-system-ui applies the app's light mode only afterwards, in its own activity listener, and
// `uiMode` is in the activity's configChanges, so in system dark mode nothing would apply the
// style again: white icons on a near-white bar. So the application sets AppCompat's light mode
// as it starts, before any activity is made, and the activity is created light.
const {
  AndroidConfig,
  CodeGenerator,
  withAndroidStyles,
  withMainApplication,
} = require('expo/config-plugins');

const THEMES = ['AppTheme', 'Theme.App.SplashScreen'];
/** Each theme item, with the API level it exists from (none: older than the app's minimum). */
const ITEMS = [
  { name: 'android:windowLightStatusBar' },
  { name: 'android:windowLightNavigationBar', targetApi: '27' },
];
const NIGHT_MODE_IMPORT = 'androidx.appcompat.app.AppCompatDelegate';
const LIGHT_MODE_CALL = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

function withLightBarThemes(config) {
  return withAndroidStyles(config, (config) => {
    for (const name of THEMES) {
      if (AndroidConfig.Styles.getStyleParent(config.modResults, { name }) === null) {
        throw new Error(`styles.xml has no ${name} theme for the system bars' style.`);
      }
      for (const { name: item, targetApi } of ITEMS) {
        config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
          add: true,
          parent: { name },
          name: item,
          value: 'true',
          targetApi,
        });
      }
    }
    return config;
  });
}

/** MainApplication's source with the light mode applied first thing in onCreate. */
function applyLightModeAtStart(source, language) {
  const java = language === 'java';
  const merged = CodeGenerator.mergeContents({
    src: AndroidConfig.CodeMod.addImports(source, [NIGHT_MODE_IMPORT], java),
    newSrc: `    ${LIGHT_MODE_CALL}${java ? ';' : ''}`,
    tag: 'kinloom-light-mode',
    anchor: /^\s*super\.onCreate\(\);?\s*$/m,
    offset: 1,
    comment: '    //',
  });
  if (!merged.didMerge && !merged.contents.includes(LIGHT_MODE_CALL)) {
    throw new Error("MainApplication has no super.onCreate() to apply the app's light mode after.");
  }
  return merged.contents;
}

function withLightModeAtStart(config) {
  return withMainApplication(config, (config) => {
    config.modResults.contents = applyLightModeAtStart(
      config.modResults.contents,
      config.modResults.language,
    );
    return config;
  });
}

module.exports = function withAndroidLightSystemBars(config) {
  const style = config.android?.userInterfaceStyle ?? config.userInterfaceStyle;
  if (style !== 'light') {
    throw new Error(
      `plugins/with_android_light_system_bars.js makes the system bars of a light app; userInterfaceStyle is "${style}".`,
    );
  }
  return withLightModeAtStart(withLightBarThemes(config));
};
