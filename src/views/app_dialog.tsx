import { useRef, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { ACCENT } from '../theme';
import { AboveKeyboard } from './above_keyboard';
import { useDialogFocus } from './dialog_focus';
import type { AppIconName } from './icons';

const _MAX_WIDTH = 440;

export type AppDialogProps = {
  /** The title, which also names the dialog for assistive technology. */
  title: string;
  /** The icon above the title, in the accent colour. */
  icon: AppIconName;
  /**
   * Whether a tap outside, the back action (on the web the browser's Back) and (on the web) Escape
   * close the dialog. A dialog that is not dismissable closes only through its own buttons, or not
   * at all.
   */
  dismissable?: boolean;
  /** Called when the user dismisses the dialog; the caller then stops rendering it. */
  onDismiss?: () => void;
  /** The dialog's `Dialog.Content` and `Dialog.Actions`. */
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's alert dialog: Paper's dialog above everything, with an icon and a centred title. On
 * the web it is also modal for the keyboard, assistive technology and the browser's history: the
 * page behind it is inert, focus moves into it when it opens, Tab and Shift+Tab stay inside it,
 * Escape and the browser's Back close a dismissable one, and focus returns to where it was once it
 * closes. On Android, Paper's dialog handles the back button.
 */
export function AppDialog({
  title,
  icon,
  dismissable = true,
  onDismiss,
  children,
  testID,
  style,
}: AppDialogProps) {
  const dismiss = dismissable ? onDismiss : undefined;
  return (
    <Portal>
      <AboveKeyboard testID="dialog-keyboard-room">
        <Dialog
          visible
          testID={testID}
          dismissable={dismissable}
          dismissableBackButton={dismissable}
          onDismiss={dismiss ?? _ignore}
          style={[styles.dialog, style]}
        >
          <_DialogBody title={title} onDismiss={dismiss ?? null}>
            <Dialog.Icon icon={icon} color={ACCENT} />
            <Dialog.Title style={styles.title}>{title}</Dialog.Title>
            {children}
          </_DialogBody>
        </Dialog>
      </AboveKeyboard>
    </Portal>
  );
}

function _ignore(): void {}

/** What the web's assistive technology reads the dialog as; Android has Paper's modal view. */
function _dialogRole(title: string) {
  return Platform.OS === 'web'
    ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': title, tabIndex: -1 } as const)
    : {};
}

/**
 * The dialog's content in one view, which is the dialog for assistive technology and the focus.
 * Rendered inside the portal, so that its effects run once the dialog is in the page. Paper's
 * dialog gives its first child a top margin, which this view does not take: the icon above the
 * title brings its own space, as it does as a direct child.
 *
 * The dialog is as tall as its content, up to the room the screen leaves it (less the keyboard,
 * on Android); beyond that its content scrolls inside it, title and buttons with the rest, so
 * that every part can be reached however large the text or small the window.
 */
const _DialogBody = function DialogBody({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: (() => void) | null;
  children: ReactNode;
}) {
  const body = useRef<View>(null);
  useDialogFocus(body, onDismiss);
  return (
    <View ref={body} style={styles.body} {..._dialogRole(title)}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" testID="dialog-scroll">
        {children}
      </ScrollView>
    </View>
  );
};

/**
 * The dialog's row of buttons: Paper's, wrapping onto a second line when the buttons do not fit
 * side by side (large text, a narrow window) rather than running out of the dialog.
 */
export function AppDialogActions({ children }: { children: ReactNode }) {
  return <Dialog.Actions style={styles.actions}>{children}</Dialog.Actions>;
}

const styles = StyleSheet.create({
  // The dialog shrinks to the room it has; its body scrolls within what is left.
  dialog: { maxWidth: _MAX_WIDTH, alignSelf: 'center', width: '90%', flexShrink: 1 },
  body: { flexGrow: 0, flexShrink: 1 },
  scroll: {
    flexGrow: 0,
    flexShrink: 1,
    // React Native Web gives a scroll view a layer of its own, which draws the rounded edges in
    // it (the field's, the buttons') a shade apart from the page's: a dialog scrolls seldom.
    ...(Platform.OS === 'web' ? { transform: 'none' } : null),
  },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  title: { textAlign: 'center' },
});
