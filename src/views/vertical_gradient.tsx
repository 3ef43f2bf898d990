import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VerticalGradientProps = {
  /** From the top edge to the bottom edge. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A view filled with a gradient from its top edge to its bottom edge. */
export function VerticalGradient({ colors, style, children }: VerticalGradientProps) {
  return (
    <LinearGradient colors={colors} style={style}>
      {children}
    </LinearGradient>
  );
}
