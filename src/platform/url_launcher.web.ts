import { isOpenableUrl } from './openable_url';
import type { UrlLauncher } from './url_launcher.types';

/**
 * The browser variant: a link opens in a new tab. expo-linking's web openURL would send the app's
 * own tab to the link instead, and the app would be gone from the screen.
 */
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Promise.resolve(isOpenableUrl(url)),
  async open(url) {
    if (!isOpenableUrl(url)) throw new Error('This link cannot be opened.');
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
