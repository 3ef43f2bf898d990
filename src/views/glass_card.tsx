import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { CARD_SHADOW, withOpacity } from '../theme';

const _RADIUS = 20;
const _FILL = 'rgba(255, 255, 255, 0.72)';
const _BORDER = 'rgba(255, 255, 255, 0.9)';
const _RIPPLE = 'rgba(124, 58, 237, 0.12)';

export type GlassCardProps = {
  children: ReactNode;
  /** Makes the whole card tappable, with a ripple inside its rounded corners. */
  onTap?: () => void;
  /** Space between the card's edge and its content, on every side. */
  inset?: number;
  /** The tappable card's accessible name, when its text alone does not say what a tap does. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The frosted card that rows and panels sit in: a translucent white fill, a light border and a
 * soft violet shadow. No blur filter: the look comes from those three alone.
 */
export function GlassCard({
  children,
  onTap,
  inset = 0,
  accessibilityLabel,
  style,
}: GlassCardProps) {
  const padding = { padding: inset };
  if (!onTap) return <View style={[styles.card, padding, style]}>{children}</View>;
  return (
    <View style={[styles.card, style]}>
      <Pressable
        role="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onTap}
        android_ripple={{ color: _RIPPLE, foreground: true }}
        style={[styles.pressable, padding]}
      >
        {children}
      </Pressable>
    </View>
  );
}

export type PillProps = {
  text: string;
  /** The text's colour; the fill is the same colour at 12 % opacity. */
  color: string;
};

/** A small rounded label for a short fact. */
export function Pill({ text, color }: PillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: _FILL,
    borderColor: _BORDER,
    borderWidth: 1,
    borderRadius: _RADIUS,
    boxShadow: CARD_SHADOW,
  },
  // The ripple is clipped to the card's corners by the pressable, not by the card, so that the
  // card's own shadow is not cut off.
  pressable: { borderRadius: _RADIUS, overflow: 'hidden' },
  pill: {
    alignSelf: 'flex-start',
    // A long fact wraps inside its pill instead of running out of the row.
    maxWidth: '100%',
    borderRadius: 20,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  pillText: { fontSize: 11, fontWeight: '700' },
});
