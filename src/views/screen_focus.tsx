import type { FocusRowProps, ScreenFocusProps, ScreensLandmarkProps } from './screen_focus.types';

/**
 * Keyboard and screen-reader focus for one screen of the stack. Android has nothing to do here:
 * the native stack moves TalkBack's focus to each screen it shows, and keeps covered screens out.
 */
export function ScreenFocus({ children }: ScreenFocusProps) {
  return children;
}

/**
 * One row of a list, named by a key of its record that no other row of the screen has. On the
 * web, a control drawn afresh is found again by its row; Android keeps no such focus, and draws
 * the row as it is.
 */
export function FocusRow({ children }: FocusRowProps) {
  return children;
}

/** The stack's screens, as the page's one main landmark on the web; nothing on Android. */
export function ScreensLandmark({ children }: ScreensLandmarkProps) {
  return children;
}
