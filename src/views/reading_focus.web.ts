import type { FocusForReading } from './reading_focus.types';

/**
 * Focuses the view's element, so that a screen reader reads it and Tab goes on from it. A text
 * takes focus only with a tab index; -1 keeps it out of Tab's order.
 */
export const focusForReading: FocusForReading = (view) => {
  // On the web a view's ref is its element.
  const element = view.current as unknown as HTMLElement | null;
  if (element === null || !element.isConnected) return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus();
};
