import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme';

export type FilledButtonProps = Omit<
  ComponentProps<typeof Button>,
  'mode' | 'children' | 'loading'
> & {
  label: string;
  /** Shows a small white progress indicator in place of the label and ignores presses. */
  busy?: boolean;
};

/** The app's main action button: full width, 52 high, rounded, with a semi-bold label. */
export function FilledButton({
  label,
  busy = false,
  disabled,
  style,
  ...props
}: FilledButtonProps) {
  const { filledButton } = useAppTheme().app;
  return (
    <Button
      {...props}
      mode="contained"
      loading={busy}
      disabled={disabled === true || busy}
      accessibilityLabel={label}
      style={[{ alignSelf: 'stretch', borderRadius: filledButton.radius }, style]}
      contentStyle={{ height: filledButton.height }}
      labelStyle={[
        { fontSize: filledButton.labelSize, fontWeight: filledButton.labelWeight },
        busy ? { color: 'white', marginHorizontal: 0 } : null,
      ]}
    >
      {busy ? '' : label}
    </Button>
  );
}
