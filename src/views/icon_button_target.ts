import { Platform, StyleSheet } from 'react-native';

import { TOUCH_TARGET } from './touch_target';

const _round = { borderRadius: TOUCH_TARGET / 2 };

const _styles = StyleSheet.create({
  container: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    ..._round,
    // Paper's icon button clips its ripple with its rounded container, which also cuts the
    // browser's focus ring (drawn just outside the pressable inside it) into pieces. On the web the
    // pressable clips its own ripple to the circle instead, and its ring is drawn whole around it.
    ...(Platform.OS === 'web' ? { overflow: 'visible' as const } : null),
  },
  pressable: Platform.OS === 'web' ? _round : {},
});

/**
 * The `style`, `contentStyle` and `hitSlop` for Paper's icon buttons (`IconButton`,
 * `TextInput.Icon`, `Appbar.Action`): a 48 × 48 round target, whatever the icon's size, with a
 * whole focus ring. The box is the target: Paper's own slop of 10 around it would reach into the
 * neighbours' areas (the detail's ticks stand 12 apart).
 */
export const iconButtonTarget = {
  style: _styles.container,
  contentStyle: _styles.pressable,
  hitSlop: { top: 0, bottom: 0, left: 0, right: 0 },
} as const;
