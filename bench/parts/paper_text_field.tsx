// The app's text field (src/views/app_text_field.tsx) drawn with Paper's outlined text field, for
// the `parts` measure: the same props and look, Paper's component in place of the hand-drawn one.
import { useId, useState, type ComponentProps, type ComponentRef, type Ref } from 'react';
import type { StyleProp, TextInput as NativeTextInput, TextStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../src/theme';
import type { AppIconName } from '../../src/views/icons';

export type AppTextFieldHandle = ComponentRef<typeof NativeTextInput>;

export type TrailingIcon = {
  icon: AppIconName;
  accessibilityLabel: string;
  onPress: () => void;
};

export type AppTextFieldProps = Omit<
  ComponentProps<typeof NativeTextInput>,
  | 'ref'
  | 'style'
  | 'multiline'
  | 'editable'
  | 'placeholderTextColor'
  | 'selectionColor'
  | 'cursorColor'
  | 'selectionHandleColor'
> & {
  ref?: Ref<AppTextFieldHandle>;
  accessibilityLabel: string;
  contentStyle?: StyleProp<TextStyle>;
  errorText?: string | null;
  invalid?: boolean;
  describedBy?: readonly string[];
  trailingIcon?: TrailingIcon;
};

export const EMAIL_FIELD = {
  accessibilityLabel: 'Email',
  placeholder: 'you@example.com',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
} as const;

export function AppTextField({
  errorText,
  invalid = false,
  describedBy = [],
  onFocus,
  onBlur,
  trailingIcon,
  contentStyle,
  ref,
  testID = 'text-input-outlined',
  ...props
}: AppTextFieldProps) {
  const { textField } = useAppTheme().app;
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== null;
  const errorId = useId();
  const descriptions = hasError ? [...describedBy, errorId] : describedBy;
  const border = focused ? textField.focusedBorder : textField.border;
  return (
    <>
      <TextInput
        {...props}
        // Paper's handle holds the native input's focus, blur and clear.
        ref={ref as never}
        mode="outlined"
        testID={testID}
        error={hasError}
        aria-invalid={hasError || invalid}
        aria-describedby={descriptions.length > 0 ? descriptions.join(' ') : undefined}
        outlineColor={textField.border.color}
        activeOutlineColor={textField.focusedBorder.color}
        outlineStyle={{ borderRadius: textField.radius, borderWidth: border.width }}
        style={{ backgroundColor: textField.fill }}
        contentStyle={contentStyle}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        right={
          trailingIcon ? (
            <TextInput.Icon
              icon={trailingIcon.icon}
              accessibilityLabel={trailingIcon.accessibilityLabel}
              onPress={trailingIcon.onPress}
            />
          ) : undefined
        }
      />
      {hasError ? (
        <HelperText type="error" visible padding="none" id={errorId}>
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
}
