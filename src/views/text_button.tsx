import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { MIN_CONTROL_WIDTH, touchSlop } from './touch_target';

/**
 * The height Paper draws a text button at: its label's 20-high line with 9 above and below (its
 * icon, 18, fits inside). Larger text only makes it taller.
 */
export const TEXT_BUTTON_HEIGHT = 38;
/** How far a text button's touch area reaches above and below what it draws (0 on the web). */
export const TEXT_BUTTON_SLOP = touchSlop(TEXT_BUTTON_HEIGHT)?.top ?? 0;

export type TextButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'hitSlop'>;

/**
 * Paper's text button, whose touch area reaches the touch target: hit slop above and below its
 * 38-high box, and at least the target's width however short its label. A row that holds one
 * keeps `TEXT_BUTTON_SLOP` free above and below it, so that no other control's area meets it.
 */
export function TextButton({ style, compact, ...props }: TextButtonProps) {
  // Paper's compact button drops its least width of 64, which the others keep.
  const width = compact && MIN_CONTROL_WIDTH !== undefined ? styles.compactWidth : null;
  return (
    <Button
      mode="text"
      compact={compact}
      hitSlop={touchSlop(TEXT_BUTTON_HEIGHT)}
      style={[width, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  compactWidth: { minWidth: MIN_CONTROL_WIDTH },
});
