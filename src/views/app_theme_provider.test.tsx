/*
 * Checks that error texts take their colour from the system's contrast setting, through a fake
 * setting that the tests switch. One test runs the whole app over a fake session and follows a
 * refused sign-in and a dialog's error through both switches. The other mounts one failing list
 * with the setting already on, then checks that the subscription ends with the tree.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeContrastSetting } from '../testing/fakes';
import { renderApp, renderWithProviders } from '../testing/render';
import { createTestSession } from '../testing/session';
import { AsyncView, LOAD_FAILED_TEXT } from './async_view';

const REFUSED = 'Incorrect credentials.';
const DESIGN_RED = '#C0392B';
const CONTRAST_RED = '#A93226';

// Paper's text fields reveal their placeholder on a 50 ms timer; on the fake clock it runs only
// while a query waits.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("the app's texts, dialogs included, take the system's contrast setting as it changes", async () => {
  const session = createTestSession();
  const contrastSetting = new FakeContrastSetting();
  renderApp(session.model, undefined, { contrastSetting });
  await act(() => session.model.bootstrap());
  session.http.on('POST', '/api/login', { status: 401, json: { message: REFUSED } });
  fireEvent.changeText(screen.getByLabelText('Email'), 'amira@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByText(REFUSED)).toHaveStyle({ color: DESIGN_RED });

  // The message already on the screen is read again without waiting, so its new colour must be
  // drawn by the time act returns.
  act(() => contrastSetting.set(true));
  expect(screen.getByText(REFUSED)).toHaveStyle({ color: CONTRAST_RED });
  // A dialog is drawn in a portal above the screens; it follows the setting too.
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
  fireEvent.changeText(screen.getByTestId('reset-email-field'), 'not-an-address');
  fireEvent.press(screen.getByRole('button', { name: 'Send link' }));
  const dialogError = await screen.findByText('Enter your email address.');
  expect(dialogError).toHaveStyle({ color: CONTRAST_RED });

  // Switching back while the dialog is open covers both layers: its own error and the refused
  // sign-in behind it.
  act(() => contrastSetting.set(false));
  expect(screen.getByText('Enter your email address.')).toHaveStyle({ color: DESIGN_RED });
  expect(screen.getByText(REFUSED)).toHaveStyle({ color: DESIGN_RED });
});

test('a setting already on gives the contrast colours from the first frame, and is let go with the app', async () => {
  // The setting is on before the first render and never changes here, so the colour can come only
  // from reading its current value.
  const contrastSetting = new FakeContrastSetting(true);
  const { unmount } = renderWithProviders(
    <AsyncView
      loader={() => Promise.reject(new Error('down'))}
      builder={() => ({ rows: [], renderRow: () => <></>, rowKey: () => '' })}
      emptyIcon="heart-outline"
      emptyText="Nothing here yet."
    />,
    { contrastSetting },
  );
  // Grey 800 where the design has grey 600.
  expect(await screen.findByText(LOAD_FAILED_TEXT)).toHaveStyle({ color: '#424242' });
  // One subscription serves the whole tree; a count above 0 after the unmount would mean a
  // listener that outlives it.
  expect(contrastSetting.listenerCount).toBe(1);
  unmount();
  expect(contrastSetting.listenerCount).toBe(0);
});
