import type { ReadableContentWidth } from './readable_width.types';

/**
 * The widest that a screen's content grows in a browser: on a wide window, lines of cards stay
 * short enough to read and a tick stays beside its name, in a centred column.
 */
export const READABLE_CONTENT_WIDTH: ReadableContentWidth = 720;
