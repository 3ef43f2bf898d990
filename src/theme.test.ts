import { buildAppTheme } from './theme';

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  test('derives the Material 3 light scheme from the violet seed', () => {
    expect(theme.version).toBe(3);
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe('#67548E');
    expect(theme.colors.onPrimary).toBe('#FFFFFF');
  });

  test.each([
    ['screen background', theme.app.screenBackground, '#F5F3FB'],
    ['app bar background', theme.app.appBar.background, '#F5F3FB'],
    ['app bar foreground', theme.app.appBar.foreground, '#1E1B2E'],
    ['text field fill', theme.app.textField.fill, 'rgba(255, 255, 255, 0.85)'],
    ['text field radius', theme.app.textField.radius, 14],
    ['resting outline', theme.app.textField.border, { width: 1, color: '#E4E0F2' }],
    ['focused outline', theme.app.textField.focusedBorder, { width: 1.6, color: '#7C3AED' }],
    [
      'filled button',
      theme.app.filledButton,
      { height: 52, radius: 14, labelSize: 16, labelWeight: '600' },
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
