/**
 * The widest that a screen's content grows, in points (CSS pixels in a browser); infinite where
 * the app sets no limit.
 */
export type ReadableContentWidth = number;
