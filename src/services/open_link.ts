import type { UrlLauncher } from '../platform/url_launcher.types';

/**
 * How opening a link ended: `refused` when the launcher says it cannot open it, `failed` when the
 * link does not parse or the launch itself fails.
 */
export type OpenLinkOutcome = 'opened' | 'refused' | 'failed';

/**
 * Opens a link from the backend in the app that handles it. The link is parsed first, and the
 * launcher gets its parsed form. Never throws: the caller decides what each outcome tells the user.
 */
export async function openLink(launcher: UrlLauncher, link: string): Promise<OpenLinkOutcome> {
  try {
    const url = new URL(link).href;
    if (!(await launcher.canOpen(url))) return 'refused';
    await launcher.open(url);
    return 'opened';
  } catch {
    return 'failed';
  }
}
