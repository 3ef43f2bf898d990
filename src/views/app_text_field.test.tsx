import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ScaledSize, type TextStyle } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { AppTextField } from './app_text_field';

// The sign-in screen's code field: large, bold, widely spaced, centred digits.
const CODE_STYLE = {
  fontSize: 26,
  fontWeight: '700',
  letterSpacing: 10,
  textAlign: 'center',
  paddingHorizontal: 4,
} as const;
/** How wide each figure of the app's typeface (Roboto) is, in ems. */
const FIGURE = 1150 / 2048;

const original = Dimensions.get('window');

function setFontScale(fontScale: number): void {
  const size: ScaledSize = { ...original, fontScale };
  act(() => Dimensions.set({ window: size, screen: size }));
}

afterEach(() => setFontScale(original.fontScale));

/** The code field, laid out `width` wide, as React Native reports it after layout. */
function showCodeField(width: number, value: string, fitDigits = true) {
  renderWithProviders(
    <AppTextField
      accessibilityLabel="Verification code"
      value={value}
      placeholder="000000"
      contentStyle={CODE_STYLE}
      fitDigits={fitDigits}
    />,
  );
  const layout = { x: 0, y: 0, width, height: 56 };
  fireEvent(screen.getByLabelText('Verification code'), 'layout', { nativeEvent: { layout } });
}

function textStyle(): TextStyle {
  return StyleSheet.flatten(screen.getByLabelText('Verification code').props.style);
}

/** How wide `digits` figures stand in the field's style, with the platform's font scale. */
function rowWidth(style: TextStyle, digits: number, fontScale: number): number {
  return digits * ((style.fontSize ?? 0) * FIGURE + (style.letterSpacing ?? 0)) * fontScale;
}

describe('a field of digits', () => {
  // Widths: the phone's column (412 less the screen's padding), and the same column in a window
  // zoomed to 200 %, 206 and 180 wide. Font scales: the browser's, and Android's largest, which the
  // field caps at 1.5.
  test.each([
    ['a wide field', 364, '434811', 1, false],
    ['a field at 200 % of a 412-wide phone', 158, '434811', 1, false],
    ['a field at 200 % of a 360-wide phone', 132, '434811', 1, true],
    ['an empty field, for its hint', 132, '', 1, true],
    ['a code longer than the hint', 158, '43481122', 1, true],
    ['a wide field in large text', 364, '434811', 2, false],
    ['a field at 200 % in large text', 158, '434811', 2, true],
  ])('%s keeps every digit in sight', (_case, width, value, fontScale, shrinks) => {
    setFontScale(fontScale);
    showCodeField(width, value);
    const style = textStyle();
    const scale = Math.min(fontScale, 1.5);
    const digits = Math.max(value.length, 6);
    const room = width - 2 * CODE_STYLE.paddingHorizontal;
    expect(rowWidth(style, digits, scale)).toBeLessThanOrEqual(room);
    if (shrinks) {
      // Smaller only as far as it must be, and in the same proportions.
      expect(rowWidth(style, digits, scale)).toBeGreaterThan(room - 2);
      expect((style.fontSize ?? 0) / (style.letterSpacing ?? 0)).toBeCloseTo(2.6, 1);
    } else {
      expect(style).toMatchObject({ fontSize: 26, letterSpacing: 10 });
    }
  });

  test('a field that is not told it holds digits keeps its size whatever its width', () => {
    setFontScale(1);
    showCodeField(132, '434811', false);
    expect(textStyle()).toMatchObject({ fontSize: 26, letterSpacing: 10 });
  });
});
