import {
  useCallback,
  useId,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type Ref,
} from 'react';
import {
  I18nManager,
  Platform,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { HelperText, TouchableRipple } from 'react-native-paper';

import { useAppTheme, withOpacity } from '../theme';
import { paperIcon } from './app_icon';
import type { AppIconName } from './icons';
import { iconButtonTarget } from './icon_button_target';

/** What the field's ref holds: the text input itself (focus, blur, clear…). */
export type AppTextFieldHandle = ComponentRef<typeof TextInput>;

/** An icon button at the end of the field, inside it (the password field's eye). */
export type TrailingIcon = {
  icon: AppIconName;
  /** The button's accessible name. */
  accessibilityLabel: string;
  onPress: () => void;
};

export type AppTextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'ref' | 'style' | 'multiline' | 'editable' | 'placeholderTextColor'
> & {
  ref?: Ref<AppTextFieldHandle>;
  /** The field's accessible name; the visible label stands above the field, drawn by the screen. */
  accessibilityLabel: string;
  /** The style of the text inside the field (its size, weight, spacing, alignment). */
  contentStyle?: StyleProp<TextStyle>;
  /**
   * The field holds a row of digits (a one-time code) in `contentStyle`'s size and letter spacing.
   * Where it is too narrow for all of them, or for as many as its hint has, the size and the
   * spacing shrink together until they fit, so that the whole row stays in sight.
   */
  fitDigits?: boolean;
  /** A validation message shown under the field, which then marks the field invalid. */
  errorText?: string | null;
  /**
   * Marks the field invalid for assistive technology when its message is drawn elsewhere (and
   * named in `describedBy`).
   */
  invalid?: boolean;
  /** The ids of texts elsewhere that describe the field (a stage's instructions, a message). */
  describedBy?: readonly string[];
  trailingIcon?: TrailingIcon;
};

/**
 * The props of an email address field (the sign-in form and the reset dialog both ask for one):
 * marked as an email for autofill (Android's hint, the browser's autocomplete).
 */
export const EMAIL_FIELD = {
  accessibilityLabel: 'Email',
  placeholder: 'you@example.com',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
} as const;

/**
 * The app's text field: a white, rounded field whose outline turns purple and a little wider only
 * while it has focus, and takes the error colour while the field has an error.
 *
 * It is drawn as Paper draws its outlined text field without a floating label (the same outline
 * behind the input, the same input box, font, colours and padding), but straight on React
 * Native's text input: without the label's animations and the layout measurements that the label
 * needs, which a field without one never shows, so the field draws in one pass, placeholder
 * included.
 */
export function AppTextField({
  errorText,
  invalid = false,
  describedBy = [],
  onFocus,
  onBlur,
  trailingIcon,
  contentStyle,
  fitDigits = false,
  ref,
  testID = 'text-input-outlined',
  maxFontSizeMultiplier = 1.5,
  ...props
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const { fontScale } = useWindowDimensions();
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const { colors } = theme;
  const { textField } = theme.app;
  const [focused, setFocused] = useState(false);
  const input = useRef<AppTextFieldHandle | null>(null);
  const border = focused ? textField.focusedBorder : textField.border;
  const hasError = errorText !== undefined && errorText !== null;
  const errorId = useId();
  const descriptions = hasError ? [...describedBy, errorId] : describedBy;
  const activeColor = hasError ? colors.error : textField.focusedBorder.color;
  const refs = useCallback(
    (handle: AppTextFieldHandle | null) => {
      input.current = handle;
      if (typeof ref === 'function') ref(handle);
      else if (ref) ref.current = handle;
    },
    [ref],
  );

  // Text grows with the platform's font size, as far as the field's cap (1 or more) lets it.
  const cap = maxFontSizeMultiplier ?? 0;
  const textScale = Math.min(fontScale, cap >= 1 ? cap : Infinity);
  const digits = Math.max(props.value?.length ?? 0, props.placeholder?.length ?? 0);
  const fitted =
    fitDigits && boxWidth !== null
      ? _fittedDigits(
          StyleSheet.flatten([styles.inputText, contentStyle]),
          boxWidth,
          digits,
          textScale,
        )
      : null;
  const measure = fitDigits
    ? (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width)
    : undefined;

  const field = (
    <View>
      <View
        testID="text-input-outline"
        pointerEvents="none"
        style={[
          styles.outline,
          {
            backgroundColor: textField.fill,
            borderRadius: textField.radius,
            borderWidth: border.width,
            borderColor: focused || hasError ? activeColor : textField.border.color,
          },
        ]}
      />
      <View style={styles.inputBox} onLayout={measure}>
        <TextInput
          {...props}
          ref={refs}
          testID={testID}
          maxFontSizeMultiplier={maxFontSizeMultiplier}
          editable
          multiline={false}
          selectionColor={
            Platform.OS === 'android' ? _selectionOnAndroid(activeColor) : activeColor
          }
          cursorColor={activeColor}
          placeholderTextColor={colors.onSurfaceVariant}
          underlineColorAndroid="transparent"
          // A browser's field keeps focus on Enter, as its own form fields do; Android's keyboard
          // action hides the keyboard as before.
          blurOnSubmit={Platform.OS === 'web' ? false : props.blurOnSubmit}
          aria-invalid={hasError || invalid}
          aria-describedby={descriptions.length > 0 ? descriptions.join(' ') : undefined}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            styles.input,
            theme.fonts.bodyLarge,
            styles.inputText,
            { color: colors.onSurface },
            trailingIcon ? styles.trailingRoom : null,
            contentStyle,
            fitted,
          ]}
        />
      </View>
    </View>
  );

  return (
    <>
      {trailingIcon ? (
        <View>
          {field}
          <_TrailingButton
            {...trailingIcon}
            onPress={(event) => {
              // As a field's own icon does, a touch puts the focus in the field first; pressed from
              // the keyboard, the button keeps it, so that its new name is heard.
              if (!focused && !_fromKeyboard(event)) input.current?.focus();
              trailingIcon.onPress();
            }}
          />
        </View>
      ) : (
        field
      )}
      {hasError ? (
        <HelperText type="error" visible padding="none" id={errorId}>
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
}

/**
 * Whether a press came from a key (or a screen reader), not a touch or a pointer. In the browser
 * a button pressed with Enter or Space, or by a screen reader, gets a click that no pointer made:
 * its count of clicks is 0.
 */
function _fromKeyboard(event: GestureResponderEvent | undefined): boolean {
  const pressed: unknown = event?.nativeEvent;
  return (
    typeof pressed === 'object' && pressed !== null && 'detail' in pressed && pressed.detail === 0
  );
}

/** Android's selection highlight: the active colour at 54 % (a `#RRGGBB` colour, or as given). */
function _selectionOnAndroid(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? withOpacity(color, 0.54) : color;
}

/** How wide each of Roboto's figures is, in ems: 1150 of its 2048 units, in every weight. */
const _DIGIT_ADVANCE = 1150 / 2048;

/**
 * The size and letter spacing at which `digits` figures of `style` fit a field `width` wide
 * inside its padding (the spacing follows every figure, the last one too), or null where they
 * already do. Both shrink by the same ratio, so the row keeps its look, only smaller.
 */
function _fittedDigits(
  style: TextStyle,
  width: number,
  digits: number,
  fontScale: number,
): TextStyle | null {
  const fontSize = style.fontSize ?? _FONT_SIZE;
  const spacing = style.letterSpacing ?? 0;
  const padding = (side: 'Left' | 'Right') => {
    const value = style[`padding${side}`] ?? style.paddingHorizontal ?? style.padding ?? 0;
    return typeof value === 'number' ? value : 0;
  };
  const room = width - padding('Left') - padding('Right');
  const needed = digits * (fontSize * _DIGIT_ADVANCE + spacing) * fontScale;
  if (digits === 0 || needed <= room) return null;
  // A tenth of a point less than the exact ratio, so that rounding never tips the row over.
  const ratio = room / needed;
  const shrink = (value: number) => Math.floor(value * ratio * 10) / 10;
  return { fontSize: shrink(fontSize), letterSpacing: shrink(spacing) };
}

/** Material's least height of a text field, and the space between its edges and its text. */
const _MIN_HEIGHT = 56;
const _PADDING_HORIZONTAL = 16;
/** The font size of the field's text; the browser draws its line at 1.2 times it. */
const _FONT_SIZE = 16;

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
}: Omit<TrailingIcon, 'onPress'> & { onPress: (event?: GestureResponderEvent) => void }) {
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
  outline: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  inputBox: { paddingTop: 0, paddingBottom: 0, flexGrow: 1, minHeight: _MIN_HEIGHT },
  input: { margin: 0, flexGrow: 1, height: _MIN_HEIGHT, paddingTop: 0, paddingBottom: 0 },
  inputText: {
    fontSize: _FONT_SIZE,
    lineHeight: Platform.OS === 'web' ? _FONT_SIZE * 1.2 : undefined,
    textAlignVertical: 'center',
    textAlign: I18nManager.getConstants().isRTL ? 'right' : 'left',
    paddingHorizontal: _PADDING_HORIZONTAL,
    // The least width of Paper's field without a label.
    minWidth: 65,
    // The outline behind the input shows the focus: the browser's own ring is drawn 0 wide. In
    // long-form properties, which React Native Web's style check takes (it warns of `outline`).
    ...(Platform.OS === 'web' ? { outlineStyle: 'solid', outlineWidth: 0 } : null),
  },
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
