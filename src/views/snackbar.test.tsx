/*
 * Drives `useSnackbar` in both modes through a small host view whose buttons send fixed messages,
 * moving Jest's fake clock to see which text is rendered when.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../testing/render';
import { SNACKBAR_DURATION_MS, useSnackbar, type SnackbarMode } from './snackbar';

function Host({ mode }: { mode: SnackbarMode }) {
  const { show, snackbar } = useSnackbar(mode);
  return (
    <View>
      <Button onPress={() => show('First message')}>first</Button>
      <Button onPress={() => show('Second message')}>second</Button>
      {snackbar}
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function press(label: string): void {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/** Lets the snackbar's show animation finish and its time run for `ms`. */
function wait(ms: number): void {
  // `act` applies the state updates that fired timers cause, such as a dismissal, before the next
  // assertion reads the screen.
  act(() => jest.advanceTimersByTime(ms));
}

test('replace: a second message takes the place of a shown one at once', () => {
  renderWithProviders(<Host mode="replace" />);
  press('first');
  wait(1000);
  press('second');
  // No wait precedes this check, so the press alone must have swapped the messages.
  expect(screen.queryByText('First message')).toBeNull();
  expect(screen.getByText('Second message')).toBeOnTheScreen();
});

test('queue: a second message follows when the shown one has had its time', () => {
  renderWithProviders(<Host mode="queue" />);
  press('first');
  press('second');
  wait(1000);
  expect(screen.getByText('First message')).toBeOnTheScreen();
  expect(screen.queryByText('Second message')).toBeNull();
  // Brings the clock to 5000: the first message's 4000, with 1000 to spare for its show animation.
  wait(SNACKBAR_DURATION_MS);
  expect(screen.queryByText('First message')).toBeNull();
  expect(screen.getByText('Second message')).toBeOnTheScreen();
  // The second message's time starts only once it is shown, so it needs a full duration and
  // animation allowance of its own.
  wait(SNACKBAR_DURATION_MS + 1000);
  expect(screen.queryByText('Second message')).toBeNull();
});
