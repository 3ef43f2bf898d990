import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
 * Every screen that scrolls pads its content this way, never its frame.
 */
export function useContentInsets(padding: number): ContentInsets {
  const insets = useSafeAreaInsets();
  return {
    paddingTop: padding,
    paddingBottom: padding + insets.bottom,
    paddingLeft: padding + insets.left,
    paddingRight: padding + insets.right,
  };
}
