// The app's text and outlined button (src/views/app_button.tsx) as Paper's own button, for the
// `parts` measure: the same props, Paper's component in place of the hand-drawn one.
import { Button } from 'react-native-paper';

// Types only: the module itself resolves to this one in the builds that swap it.
import type { AppButtonProps } from '../../src/views/app_button';

export function AppButton({ label, icon, ...props }: AppButtonProps) {
  return (
    <Button {...props} icon={icon ? ({ color }) => icon(color) : undefined}>
      {label}
    </Button>
  );
}
