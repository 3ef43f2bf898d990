import type { FocusForReading } from './reading_focus.types';

/**
 * Android's screen reader hears a message from its live region or its alert role; nothing moves
 * its focus there.
 */
export const focusForReading: FocusForReading = () => {};
