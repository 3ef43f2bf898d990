import {
  useCallback,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type Ref,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, TouchableRipple } from 'react-native-paper';

import { useAppTheme, withOpacity } from '../theme';
import { paperIcon } from './app_icon';
import type { AppIconName } from './icons';
import { iconButtonTarget } from './icon_button_target';

type PaperTextInputProps = ComponentProps<typeof TextInput>;
/** What the field's ref holds: Paper's handle on the text input (focus, blur, clear…). */
export type AppTextFieldHandle = ComponentRef<typeof TextInput>;

/** An icon button at the end of the field, inside it (the password field's eye). */
export type TrailingIcon = {
  icon: AppIconName;
  /** The button's accessible name. */
  accessibilityLabel: string;
  onPress: () => void;
};

export type AppTextFieldProps = Omit<
  PaperTextInputProps,
  | 'mode'
  | 'label'
  | 'error'
  | 'outlineColor'
  | 'activeOutlineColor'
  | 'outlineStyle'
  | 'right'
  | 'ref'
> & {
  ref?: Ref<AppTextFieldHandle>;
  /** The field's accessible name; the visible label stands above the field, drawn by the screen. */
  accessibilityLabel: string;
  /** A validation message shown under the field. */
  errorText?: string | null;
  trailingIcon?: TrailingIcon;
};

/**
 * The app's text field: a white, rounded field whose outline turns purple and a little wider only
 * while it has focus.
 */
export function AppTextField({
  errorText,
  onFocus,
  onBlur,
  style,
  trailingIcon,
  contentStyle,
  ref,
  ...props
}: AppTextFieldProps) {
  const { textField } = useAppTheme().app;
  const [focused, setFocused] = useState(false);
  const input = useRef<AppTextFieldHandle | null>(null);
  const border = focused ? textField.focusedBorder : textField.border;
  const hasError = errorText !== undefined && errorText !== null;
  const refs = useCallback(
    (handle: AppTextFieldHandle | null) => {
      input.current = handle;
      if (typeof ref === 'function') ref(handle);
      else if (ref) ref.current = handle;
    },
    [ref],
  );

  const field = (
    <TextInput
      {...props}
      ref={refs}
      mode="outlined"
      error={hasError}
      outlineColor={textField.border.color}
      activeOutlineColor={textField.focusedBorder.color}
      outlineStyle={{ borderRadius: textField.radius, borderWidth: border.width }}
      style={[{ backgroundColor: textField.fill }, style]}
      contentStyle={trailingIcon ? [styles.trailingRoom, contentStyle] : contentStyle}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );

  return (
    <>
      {trailingIcon ? (
        <View>
          {field}
          <_TrailingButton
            {...trailingIcon}
            onPress={() => {
              // As a field's own icon does, a press puts the focus in the field first.
              if (!focused) input.current?.focus();
              trailingIcon.onPress();
            }}
          />
        </View>
      ) : (
        field
      )}
      {hasError ? (
        <HelperText type="error" visible padding="none">
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
}

/** Material's icon size, and the space the field keeps between its edge and the icon. */
const _ICON_SIZE = 24;
const _ICON_OFFSET = 16;
/** The field's text stops short of the icon by the icon and the space on each side of it. */
const _TRAILING_ROOM = _ICON_SIZE + 2 * _ICON_OFFSET;

/**
 * The field's trailing icon button, drawn as Paper draws a text field's icon (a 24-point icon,
 * 16 points in from the field's end, in the on-surface-variant colour, with a round ripple of that
 * colour) and with the app's 48-point target, but built straight on Paper's touchable, without the
 * layers of Paper's icon button and of the field's adornments.
 */
const _TrailingButton = function TrailingButton({
  icon,
  accessibilityLabel,
  onPress,
}: TrailingIcon) {
  const { colors } = useAppTheme();
  const color = colors.onSurfaceVariant;
  return (
    <View style={styles.trailing}>
      <View
        testID="right-icon-adornment-container"
        style={[styles.button, { borderColor: colors.outline }, iconButtonTarget.style]}
      >
        <TouchableRipple
          borderless
          centered
          onPress={onPress}
          rippleColor={withOpacity(color, 0.12)}
          accessibilityLabel={accessibilityLabel}
          accessibilityRole="button"
          accessibilityState={{ disabled: undefined }}
          hitSlop={_HIT_SLOP}
          testID="right-icon-adornment"
          style={[styles.touchable, iconButtonTarget.contentStyle]}
        >
          {paperIcon({ name: icon, color, size: _ICON_SIZE, direction: 'ltr' })}
        </TouchableRipple>
      </View>
    </View>
  );
};

const _HIT_SLOP = { top: 10, left: 10, bottom: 10, right: 10 };

const styles = StyleSheet.create({
  trailingRoom: { marginRight: _TRAILING_ROOM, paddingRight: 0 },
  trailing: {
    position: 'absolute',
    top: _ICON_OFFSET,
    right: _ICON_OFFSET,
    width: _ICON_SIZE,
    height: _ICON_SIZE,
    justifyContent: 'center',
    alignItems: 'center',
  },
  button: { overflow: 'hidden', margin: 0, borderWidth: 0, borderRadius: 24 },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
