import { useState } from 'react';
import { View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import type { GradientPoint, GradientProps } from './gradient.types';

const _TOP: GradientPoint = { x: 0.5, y: 0 };
const _BOTTOM: GradientPoint = { x: 0.5, y: 1 };

/**
 * The CSS gradient that expo-linear-gradient draws in a browser: its angle is the direction from
 * the start point to the end point of a view of this size.
 */
function _backgroundImage(
  colors: readonly string[],
  start: GradientPoint,
  end: GradientPoint,
  size: { width: number; height: number },
): string {
  const across = (end.x - start.x) * size.width;
  const down = (end.y - start.y) * size.height;
  const angle = 90 + (Math.atan2(down, across) * 180) / Math.PI;
  return `linear-gradient(${angle}deg, ${colors.join(', ')})`;
}

/**
 * A view filled with a linear gradient, drawn as expo-linear-gradient draws it in a browser. A
 * gradient from top to bottom has the same angle at every size, so it is drawn at once; only one
 * at another angle measures its view, and is drawn again once it knows the size.
 */
export function Gradient({ colors, start = _TOP, end = _BOTTOM, style, children }: GradientProps) {
  if (start.x === end.x) {
    return (
      <View style={[style, _style(_backgroundImage(colors, start, end, _UNIT))]}>{children}</View>
    );
  }
  return (
    <_MeasuredGradient colors={colors} start={start} end={end} style={style}>
      {children}
    </_MeasuredGradient>
  );
}

/** The size a view is taken to have until its layout is known, as expo-linear-gradient takes it. */
const _UNIT = { width: 1, height: 1 };

// backgroundImage is a style of the browser's, which React Native's types do not list.
const _style = (backgroundImage: string) => ({ backgroundImage }) as ViewStyle;

const _MeasuredGradient = function MeasuredGradient({
  colors,
  start,
  end,
  style,
  children,
}: GradientProps & { start: GradientPoint; end: GradientPoint }) {
  const [size, setSize] = useState(_UNIT);
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setSize((known) =>
      known.width === layout.width && known.height === layout.height
        ? known
        : { width: layout.width, height: layout.height },
    );
  return (
    <View style={[style, _style(_backgroundImage(colors, start, end, size))]} onLayout={onLayout}>
      {children}
    </View>
  );
};
