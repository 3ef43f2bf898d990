import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppButton } from './app_button';
import type { AppIconName } from './icons';
import { MIN_CONTROL_WIDTH, touchSlop } from './touch_target';

/**
 * The height Paper draws a text button at: its label's 20-high line with 9 above and below (its
 * icon, 18, fits inside). Larger text, or a label wrapped onto more lines, only makes it taller.
 */
export const TEXT_BUTTON_HEIGHT = 38;
/** How far a text button's touch area reaches above and below what it draws (0 on the web). */
export const TEXT_BUTTON_SLOP = touchSlop(TEXT_BUTTON_HEIGHT)?.top ?? 0;

const _ICON_SIZE = 18;

export type TextButtonProps = {
  /** The label, which is also the button's name unless `accessibilityLabel` gives another. */
  children: string;
  onPress: () => void;
  /** Drawn before the label, in its colour. */
  icon?: AppIconName;
  /** The label's colour while enabled; the theme's primary colour otherwise. */
  textColor?: string;
  compact?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Paper's text button as the app draws it (`AppButton`), whose touch area reaches the touch
 * target: hit slop above and below its 38-high box, and at least the target's width however short
 * its label. A label too long for the room wraps instead of being cut. A row that holds one keeps
 * `TEXT_BUTTON_SLOP` free above and below it, so that no other control's area meets it.
 */
export function TextButton({ children, icon, compact = false, style, ...props }: TextButtonProps) {
  // Paper's compact button drops its least width of 64, which the others keep.
  const width = compact && MIN_CONTROL_WIDTH !== undefined ? styles.compactWidth : null;
  return (
    <AppButton
      mode="text"
      label={children}
      compact={compact}
      icon={icon ? (color) => <Icon source={icon} size={_ICON_SIZE} color={color} /> : undefined}
      hitSlop={touchSlop(TEXT_BUTTON_HEIGHT)}
      style={[width, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  compactWidth: { minWidth: MIN_CONTROL_WIDTH },
});
