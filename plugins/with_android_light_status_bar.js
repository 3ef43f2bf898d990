// Dark status-bar icons from the first frame: the app bar and the splash are light, and the
// generated theme sets no windowLightStatusBar, so Android would draw the clock and battery light
// on them until the app's own status bar style applies. Both themes the activity passes through
// ask for dark icons: the splash theme it starts in and the app theme that follows.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const ITEM = 'android:windowLightStatusBar';
const THEMES = ['AppTheme', 'Theme.App.SplashScreen'];

module.exports = function withAndroidLightStatusBar(config) {
  return withAndroidStyles(config, (config) => {
    for (const name of THEMES) {
      if (AndroidConfig.Styles.getStyleParent(config.modResults, { name }) === null) {
        throw new Error(`styles.xml has no ${name} theme for the status bar's style.`);
      }
      config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
        add: true,
        parent: { name },
        name: ITEM,
        value: 'true',
      });
    }
    return config;
  });
};
