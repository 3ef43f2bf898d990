import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { READABLE_CONTENT_WIDTH } from './readable_width';

export type ContentInsets = {
  paddingTop: number;
  paddingBottom: number;
  paddingLeft: number;
  paddingRight: number;
};

/**
 * The padding of a screen's scrolling content: `padding` on every side, plus the system bars'
 * insets at the bottom and the sides. Android draws the app edge to edge, so the navigation bar
 * lies over the bottom of every screen; a screen's list fills the screen and scrolls on under a
 * translucent bar, and its content ends clear of it. The app bar above takes the top inset.
 *
 * Every screen that scrolls pads its content this way, never its frame. On a window wider than the
 * readable width the sides take the rest too, so that the content stands in a centred column.
 */
export function useContentInsets(padding: number): ContentInsets {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const left = padding + insets.left;
  const right = padding + insets.right;
  const beyond = Math.max(0, (width - left - right - READABLE_CONTENT_WIDTH) / 2);
  return {
    paddingTop: padding,
    paddingBottom: padding + insets.bottom,
    paddingLeft: left + beyond,
    paddingRight: right + beyond,
  };
}
