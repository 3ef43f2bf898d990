import { Linking } from 'react-native';

import { isOpenableUrl } from './openable_url';
import type { UrlLauncher } from './url_launcher.types';

// React Native's own Linking: expo-linking's canOpenURL and openURL are this one behind a check
// for an empty text, which isOpenableUrl refuses first. Android 11 and later answer canOpenURL only
// for schemes that the manifest's <queries> declares; the app config declares the four that
// isOpenableUrl lets through.
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => isOpenableUrl(url) && Linking.canOpenURL(url),
  async open(url) {
    if (!isOpenableUrl(url)) throw new Error('This link cannot be opened.');
    await Linking.openURL(url);
  },
};
