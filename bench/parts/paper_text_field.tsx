// The app's text field (src/views/app_text_field.tsx) drawn with Paper's outlined text field, for
// the `parts` measure: the same props and look, Paper's component in place of the hand-drawn one.
import { useId, useState } from 'react';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../src/theme';
// Types only: the module itself resolves to this one in the builds that swap it.
import type { AppTextFieldProps } from '../../src/views/app_text_field';

export type { AppTextFieldHandle, AppTextFieldProps } from '../../src/views/app_text_field';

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
        // The app's field sets its own selection colours; Paper's takes strings.
        {...(props as Omit<
          typeof props,
          'selectionColor' | 'cursorColor' | 'selectionHandleColor'
        >)}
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
