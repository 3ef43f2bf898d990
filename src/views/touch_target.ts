import { Platform, type Insets } from 'react-native';

/** The smallest touch target of a control, by Material's and the platforms' guidelines. */
export const TOUCH_TARGET = 48;

/**
 * Whether controls are given the touch target beyond what they draw. On Android a finger needs
 * 48 × 48 dp; on the web a control's box is its target, and every one the app draws meets WCAG's
 * 24 px, so the web stays as drawn.
 */
const _EXTEND = Platform.OS === 'android';

/**
 * Hit slop, above and below, that brings a control drawn `height` high to the touch target; none
 * where the box is the target. For a control with no other control's area within the slop.
 */
export function touchSlop(height: number): Insets | undefined {
  const reach = _EXTEND ? Math.max(0, (TOUCH_TARGET - height) / 2) : 0;
  return reach > 0 ? { top: reach, bottom: reach } : undefined;
}

/**
 * The vertical padding of a tappable row whose tallest content is `contentHeight` high: enough for
 * the touch target, or `padding` where the box is the target (and whenever that is more). Rows
 * stacked one under another grow instead of taking hit slop, which would reach into each other.
 */
export function rowPadding(contentHeight: number, padding: number): number {
  return _EXTEND ? Math.max(padding, (TOUCH_TARGET - contentHeight) / 2) : padding;
}

/** The least width of a control whose label may be short, where the box is not the target. */
export const MIN_CONTROL_WIDTH = _EXTEND ? TOUCH_TARGET : undefined;
