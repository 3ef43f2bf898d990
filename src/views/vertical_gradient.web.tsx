import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type VerticalGradientProps = {
  /** From the top edge to the bottom edge. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A view filled with a gradient from its top edge to its bottom edge: in the browser, the CSS
 * gradient that expo-linear-gradient draws for these end points (180 degrees, whatever the size),
 * without its measuring of the view's layout, which draws the view a second time.
 */
export function VerticalGradient({ colors, style, children }: VerticalGradientProps) {
  const gradient = { backgroundImage: `linear-gradient(180deg, ${colors.join(', ')})` };
  // backgroundImage is a style of the browser's, which React Native's types do not list.
  return <View style={[style, gradient as ViewStyle]}>{children}</View>;
}
