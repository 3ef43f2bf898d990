import { LinearGradient } from 'expo-linear-gradient';

import type { GradientProps } from './gradient.types';

/** A view filled with a linear gradient, from the top edge to the bottom edge unless told. */
export function Gradient({ colors, start, end, style, children }: GradientProps) {
  return (
    <LinearGradient colors={colors} start={start} end={end} style={style}>
      {children}
    </LinearGradient>
  );
}
