/**
 * The links the app opens in another application: web pages, mail and phone numbers. Links come
 * from the backend and the update manifest, so any other scheme is refused: javascript: and data:
 * would run in the web app's own origin, and on Android a scheme such as intent: or content:
 * could start an arbitrary activity or read another app's files.
 *
 * The scheme is read from the text itself, exactly as the opener will see it, so that no
 * normalisation (leading blanks, tabs inside the scheme) can make one scheme pass as another.
 */
const _OPENABLE = /^(https?|mailto|tel):/i;

export function isOpenableUrl(url: string): boolean {
  if (!_OPENABLE.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
