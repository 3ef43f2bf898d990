import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A point of a view, as fractions of its width and height from its top left corner. */
export type GradientPoint = { x: number; y: number };

export type GradientProps = {
  /** From the start point to the end point. */
  colors: readonly [string, string];
  /** The top centre unless given. */
  start?: GradientPoint;
  /** The bottom centre unless given. */
  end?: GradientPoint;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};
