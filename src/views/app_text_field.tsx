import { useState, type ComponentProps } from 'react';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type AppTextFieldProps = Omit<
  PaperTextInputProps,
  'mode' | 'label' | 'error' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'
> & {
  /** The field's accessible name; the visible label stands above the field, drawn by the screen. */
  accessibilityLabel: string;
  /** A validation message shown under the field. */
  errorText?: string | null;
};

/**
 * The app's text field: a white, rounded field whose outline turns purple and a little wider only
 * while it has focus.
 */
export function AppTextField({ errorText, onFocus, onBlur, style, ...props }: AppTextFieldProps) {
  const { textField } = useAppTheme().app;
  const [focused, setFocused] = useState(false);
  const border = focused ? textField.focusedBorder : textField.border;
  const hasError = errorText !== undefined && errorText !== null;

  return (
    <>
      <TextInput
        {...props}
        mode="outlined"
        error={hasError}
        outlineColor={textField.border.color}
        activeOutlineColor={textField.focusedBorder.color}
        outlineStyle={{ borderRadius: textField.radius, borderWidth: border.width }}
        style={[{ backgroundColor: textField.fill }, style]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {hasError ? (
        <HelperText type="error" visible padding="none">
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
}
