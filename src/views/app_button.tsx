import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

export type AppButtonProps = {
  /** Material's text button (no outline) or outlined button. */
  mode: 'text' | 'outlined';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Less space around the label. */
  compact?: boolean;
  /** The label's colour while enabled; the theme's primary colour otherwise. */
  textColor?: string;
  /** Drawn before the label, given the label's colour. */
  icon?: (color: string) => ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The style of the row that holds the icon and the label. */
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * Paper's text and outlined buttons as the app uses them, with the label as a prop and the icon
 * drawn by a function of the label's colour. Drawing them by hand gained nothing measurable over
 * Paper's own (bench/README.md, `parts`), so Paper draws them.
 */
export function AppButton({ label, icon, ...props }: AppButtonProps) {
  return (
    <Button {...props} icon={icon ? ({ color }) => icon(color) : undefined}>
      {label}
    </Button>
  );
}
