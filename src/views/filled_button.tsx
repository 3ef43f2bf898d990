import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme, withOpacity } from '../theme';
import type { AppIconName } from './icons';

const _PADDING_HORIZONTAL = 24;
const _ICON_SIZE = 18;
const _ICON_GAP = 8;
const _INDICATOR_SIZE = 20;

export type FilledButtonProps = {
  label: string;
  onPress?: () => void;
  /**
   * Shows a progress indicator over the button and ignores presses. The button keeps its size and
   * colours while busy: the label keeps its place, unseen, and the indicator takes its colour.
   */
  busy?: boolean;
  disabled?: boolean;
  /**
   * `'full'` (the default) stretches the button across its column, for a button that stands alone.
   * `'content'` sizes it to its label, for a button in a row beside other controls (a dialog's
   * actions, an action beside a secondary one on a card), so that the row never overflows.
   */
  width?: 'full' | 'content';
  /** A leading icon, in the label's colour. */
  icon?: AppIconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The app's filled button: the theme's filled look (52 high, radius 14, a 16 semi-bold label) on
 * the primary colour, wherever it stands.
 */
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
  // A busy button is waiting on its own action, not unavailable: it keeps the enabled colours.
  const greyed = disabled && !busy;
  const background = greyed ? theme.colors.surfaceDisabled : theme.colors.primary;
  const foreground = greyed ? theme.colors.onSurfaceDisabled : theme.colors.onPrimary;
  const inactive = disabled || busy;
  // In the browser a disabled button loses the focus it has: a busy one is told as busy instead
  // and ignores presses itself, so that a keyboard user's focus stays on what they pressed.
  const blocked = Platform.OS === 'web' ? disabled : inactive;
  const shape = { borderRadius: look.radius, height: look.height };

  return (
    <View
      style={[
        shape,
        { backgroundColor: background },
        width === 'full' ? styles.fullWidth : styles.contentWidth,
        style,
      ]}
    >
      <TouchableRipple
        role="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy }}
        aria-disabled={blocked}
        aria-busy={busy}
        disabled={blocked}
        onPress={busy ? _ignore : onPress}
        borderless
        rippleColor={withOpacity(theme.colors.onPrimary, 0.12)}
        style={[shape, styles.touchable]}
        testID={testID}
      >
        <View style={styles.content}>
          {/* While busy the label keeps its place, so the button keeps its size, unseen and unread. */}
          <View style={[styles.labelRow, busy ? styles.hidden : null]} aria-hidden={busy}>
            {icon ? <Icon source={icon} size={_ICON_SIZE} color={foreground} /> : null}
            <Text
              numberOfLines={1}
              selectable={false}
              style={{ color: foreground, fontSize: look.labelSize, fontWeight: look.labelWeight }}
            >
              {label}
            </Text>
          </View>
          {busy ? (
            <View style={styles.indicator} pointerEvents="none">
              <ActivityIndicator size={_INDICATOR_SIZE} color={foreground} />
            </View>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

function _ignore(): void {}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  contentWidth: { alignSelf: 'center' },
  touchable: { justifyContent: 'center', paddingHorizontal: _PADDING_HORIZONTAL },
  content: { justifyContent: 'center' },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: _ICON_GAP,
  },
  hidden: { opacity: 0 },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
