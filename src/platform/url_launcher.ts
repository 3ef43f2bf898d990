import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url_launcher.types';

// Android 11 and later answer canOpenURL only for schemes that the app declares in its manifest's
// <queries>; Expo's Android template declares https, which is what the app's links use.
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
