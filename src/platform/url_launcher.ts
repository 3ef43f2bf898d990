import * as Linking from 'expo-linking';

import { isOpenableUrl } from './openable_url';
import type { UrlLauncher } from './url_launcher.types';

// Android 11 and later answer canOpenURL only for schemes that the manifest's <queries> declares;
// the app config declares the four that isOpenableUrl lets through.
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => isOpenableUrl(url) && Linking.canOpenURL(url),
  async open(url) {
    if (!isOpenableUrl(url)) throw new Error('This link cannot be opened.');
    await Linking.openURL(url);
  },
};
