import type { ReactNode } from 'react';
import {
  I18nManager,
  StyleSheet,
  Text,
  View,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../theme';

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
  /** The button's name, where it is not the label. */
  accessibilityLabel?: string;
  /** How far the touch area reaches beyond the button's box. */
  hitSlop?: Insets;
};

/**
 * Paper's text and outlined buttons as the app uses them, drawn as Paper draws them in Material 3
 * (the same box, outline, label, ripple, hover and focus ring, and the same accessible name: the
 * label), but built straight on Paper's touchable: without Paper's elevation animation, which a
 * text or outlined button never shows, and its layers of theming. Where Paper cuts a label too
 * long for its room with an ellipsis, this one wraps it, and the button grows taller.
 */
export function AppButton({
  mode,
  label,
  onPress,
  disabled = false,
  compact = false,
  textColor: customTextColor,
  icon,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  hitSlop,
}: AppButtonProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const outlined = mode === 'outlined';
  const textColor = disabled ? colors.onSurfaceDisabled : (customTextColor ?? colors.primary);
  const borderColor = !outlined
    ? 'transparent'
    : disabled
      ? colors.surfaceDisabled
      : colors.outline;
  const borderWidth = outlined ? 1 : 0;

  // The corners: the style's own radii, else Material's 5 × the theme's roundness; the touchable
  // inside the outline rounds its corners within it.
  const radii: Record<string, number> = { borderRadius: _RADIUS_STEPS * theme.roundness };
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    if (key.startsWith('border') && key.endsWith('Radius') && typeof value === 'number') {
      radii[key] = value;
    }
  }
  const innerRadii = Object.fromEntries(
    Object.entries(radii).map(([key, value]) => [key, value > 0 ? value - borderWidth : 0]),
  );

  const labelColor = StyleSheet.flatten(labelStyle)?.color;
  const variant = compact ? 'compact' : 'regular';
  const font = theme.fonts.labelLarge;
  return (
    <View
      testID="button-container"
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: 'transparent', borderColor, borderWidth, ...radii },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        accessibilityLabel={accessibilityLabel}
        hitSlop={hitSlop}
        disabled={disabled}
        rippleColor={_faded(textColor)}
        style={innerRadii}
        testID="button"
      >
        <View style={[styles.content, contentStyle]}>
          {icon ? (
            <View
              style={[styles.icon, outlined ? _ICON_OUTLINED[variant] : _ICON_TEXT[variant]]}
              testID="button-icon-container"
            >
              {icon(typeof labelColor === 'string' ? labelColor : textColor)}
            </View>
          ) : null}
          <Text
            selectable={false}
            testID="button-text"
            style={[
              styles.text,
              { writingDirection: _WRITING_DIRECTION, color: colors.onSurface },
              font,
              styles.label,
              outlined ? styles.outlinedLabel : icon ? styles.textLabelAddons : styles.textLabel,
              compact && styles.compactLabel,
              { color: textColor, ...font },
              labelStyle,
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** Material 3's button corner: five times the theme's roundness. */
const _RADIUS_STEPS = 5;
const _WRITING_DIRECTION = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

/** A colour at the 12 % of a pressed state, as `rgba()`: from `#RRGGBB` or `rgba(r, g, b, a)`. */
function _faded(color: string): string {
  const channels = color.startsWith('#')
    ? [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16))
    : (/^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color)?.slice(1, 4).map(Number) ?? [0, 0, 0]);
  return `rgba(${channels.join(', ')}, 0.12)`;
}

const styles = StyleSheet.create({
  // Never wider than the row it stands in: a longer label wraps inside it instead.
  button: { minWidth: 64, maxWidth: '100%', borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 12, marginRight: -4 },
  iconOutlined: { marginLeft: 16, marginRight: -16 },
  iconOutlinedCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  text: { textAlign: 'left' },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16, flexShrink: 1 },
  outlinedLabel: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelAddons: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
});

/** Where the icon stands before the label, by mode and by how compact the button is. */
const _ICON_OUTLINED = { regular: styles.iconOutlined, compact: styles.iconOutlinedCompact };
const _ICON_TEXT = { regular: styles.iconText, compact: styles.iconTextCompact };
