import type { ReactNode } from 'react';

/**
 * Keyboard and screen-reader focus for one screen of the stack. Android has nothing to do here:
 * the native stack moves TalkBack's focus to each screen it shows, and keeps covered screens out.
 */
export function ScreenFocus({ children }: { children: ReactNode }) {
  return children;
}
