import type { ReadableContentWidth } from './readable_width.types';

/**
 * The widest that a screen's content grows. A phone's screen is narrower than any such limit,
 * so the app sets none there; the web build's is in `readable_width.web.ts`.
 */
export const READABLE_CONTENT_WIDTH: ReadableContentWidth = Number.POSITIVE_INFINITY;
