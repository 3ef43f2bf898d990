import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

export type AboveKeyboardProps = {
  children: ReactNode;
  testID?: string;
};

/**
 * Keeps its content clear of the soft keyboard, taking all the room its parent gives it. Android
 * draws the app edge to edge, so the window no longer shrinks for the keyboard: this view gives up
 * the keyboard's room at its bottom while the keyboard shows, and its content (a screen's column,
 * a dialog centred over the screen) fills, centres or scrolls in what is left. Touches outside
 * its content pass through it.
 */
export function AboveKeyboard({ children, testID }: AboveKeyboardProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill} testID={testID}>
      <View style={styles.fill}>{children}</View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, pointerEvents: 'box-none' },
});
