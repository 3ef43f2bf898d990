import type { UrlLauncher } from './url_launcher.types';

// Links come from the backend and the update manifest. Schemes that would run code in the page's
// own origin (javascript:, data:) are refused; everything a browser hands to a tab or an app is fine.
const _openableSchemes = new Set(['https:', 'http:', 'mailto:', 'tel:']);

function _isOpenable(url: string): boolean {
  try {
    return _openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The browser variant: a link opens in a new tab. expo-linking's web openURL would send the app's
 * own tab to the link instead, and the app would be gone from the screen.
 */
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Promise.resolve(_isOpenable(url)),
  async open(url) {
    if (!_isOpenable(url)) throw new Error(`Cannot open this link: ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
