// The app's text and outlined button (src/views/app_button.tsx) as Paper's own button, for the
// `parts` measure: the same props, Paper's component in place of the hand-drawn one.
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

export type AppButtonProps = {
  mode: 'text' | 'outlined';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  compact?: boolean;
  textColor?: string;
  icon?: (color: string) => ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

export function AppButton({ label, icon, ...props }: AppButtonProps) {
  return (
    <Button {...props} icon={icon ? ({ color }) => icon(color) : undefined}>
      {label}
    </Button>
  );
}
