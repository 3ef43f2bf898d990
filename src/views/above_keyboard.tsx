import { useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AboveKeyboardProps } from './above_keyboard.types';

/**
 * The soft keyboard's top edge in the window, or null while no keyboard shows, from React Native's
 * record of the last keyboard event. It is read as the view first renders, since a view that opens
 * under a keyboard already up (a dialog opened from a field that keeps it) hears no event until the
 * keyboard next changes. On a hide React Native reports the visible frame's height where a show
 * reports the keyboard's top; a hidden keyboard has no edge, so none is taken from it.
 */
function _keyboardTop(): number | null {
  return Keyboard.metrics()?.screenY ?? null;
}

function _onKeyboardChange(changed: () => void): () => void {
  // Keyboard's own listeners come first, so its record is up to date when these run.
  const subscriptions = [
    Keyboard.addListener('keyboardDidShow', changed),
    Keyboard.addListener('keyboardDidHide', changed),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

/**
 * The room to give up at the bottom of a view that ends `bottom` down the window, for a keyboard
 * whose top is at `keyboardTop`; its content already keeps `keptInset` clear itself.
 */
function _keyboardRoom(keyboardTop: number | null, bottom: number, keptInset: number) {
  if (keyboardTop === null) return 0;
  return Math.max(0, bottom - keyboardTop - keptInset);
}

/**
 * Keeps its content clear of the soft keyboard, taking all the room its parent gives it. Android
 * draws the app edge to edge, so the window no longer shrinks for the keyboard: this view gives up
 * the keyboard's room at its bottom while the keyboard shows, and its content (a screen's column,
 * a dialog centred over the screen) fills, centres or scrolls in what is left. The view stands at
 * the top of the window, as a screen's root and the dialogs' layer do, so its frame is in the
 * keyboard's coordinates. Touches outside its content pass through it.
 */
export function AboveKeyboard({ children, testID }: AboveKeyboardProps) {
  const keyboardTop = useSyncExternalStore(_onKeyboardChange, _keyboardTop);
  const keptInset = useSafeAreaInsets().bottom;
  const [bottom, setBottom] = useState<number | null>(null);
  const room = bottom === null ? 0 : _keyboardRoom(keyboardTop, bottom, keptInset);

  function _onLayout(event: LayoutChangeEvent) {
    const { y, height } = event.nativeEvent.layout;
    setBottom(y + height);
  }

  return (
    <View style={[styles.fill, { paddingBottom: room }]} onLayout={_onLayout} testID={testID}>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, pointerEvents: 'box-none' },
});
