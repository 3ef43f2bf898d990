/*
 * Renders the button ready, busy and disabled, and checks that presses reach the handler only when
 * ready and that the progress indicator shows only when busy.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '../testing/render';
import { FilledButton } from './filled_button';

test.each([
  ['ready', {}, 1, false, false],
  ['busy', { busy: true }, 0, true, true],
  ['disabled', { disabled: true }, 0, true, false],
])('a %s button', (_state, props, presses, disabled, progress) => {
  const onPress = jest.fn();
  renderWithProviders(<FilledButton label="Send link" onPress={onPress} {...props} />);
  // The name comes from the accessibility label, so this finds the button even while its visible
  // label is hidden.
  const button = screen.getByRole('button', { name: 'Send link' });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(presses);
  if (disabled) expect(button).toBeDisabled();
  else expect(button).toBeEnabled();
  expect(within(button).queryByRole('progressbar') !== null).toBe(progress);
});
