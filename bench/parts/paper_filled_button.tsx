// The app's filled button (src/views/filled_button.tsx) as Paper's contained button, for the
// `parts` measure: the same props and look; while busy the label stays in place unseen and a
// spinner stands over it, as the app's draws it.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../../src/theme';
// Types only: the module itself resolves to this one in the builds that swap it.
import type { FilledButtonProps } from '../../src/views/filled_button';

export function FilledButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  width = 'full',
  icon,
  style,
  testID,
}: FilledButtonProps) {
  const theme = useAppTheme();
  const look = theme.app.filledButton;
  return (
    <View style={[width === 'full' ? styles.fullWidth : styles.contentWidth, style]}>
      <Button
        mode="contained"
        icon={icon}
        disabled={disabled && !busy}
        onPress={busy ? undefined : onPress}
        aria-busy={busy}
        testID={testID}
        style={{ borderRadius: look.radius }}
        contentStyle={{ height: look.height }}
        labelStyle={[
          { fontSize: look.labelSize, fontWeight: look.labelWeight },
          busy ? styles.hidden : null,
        ]}
      >
        {label}
      </Button>
      {busy ? (
        <View style={styles.indicator} pointerEvents="none">
          <ActivityIndicator size={20} color={theme.colors.onPrimary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  contentWidth: { alignSelf: 'center' },
  hidden: { opacity: 0 },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
