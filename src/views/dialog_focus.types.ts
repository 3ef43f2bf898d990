import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Makes an open dialog modal where the platform leaves that to the app. `dialog` is the view that
 * stands for the dialog (inside Paper's modal); `onDismiss` closes it the way a tap outside does,
 * or is null for a dialog that cannot be dismissed.
 */
export type DialogFocusHook = (
  dialog: RefObject<View | null>,
  onDismiss: (() => void) | null,
) => void;
