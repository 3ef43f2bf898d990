/*
 * Checks what the profile screen shows of the signed-in user, and what signing out does to the
 * session, the stored token and the screen. `showProfile` signs in as a given user, sets the
 * routes the visit needs and walks from the home screen through the Profile button. The session it
 * returns exposes the auth model, the recorded requests and the storage, so a sign-out is checked
 * on those as well as on the screen.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';

import { AuthStatus, TOKEN_KEY } from '../state/auth_model';
import { renderApp } from '../testing/render';
import { createSignedInSession } from '../testing/session';
import { navigationRef } from '../navigation/routes';

// Signing out brings the login screen, whose text fields start timers of their own; fake ones run
// only inside act, so none fires after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The default normalizer trims text and collapses runs of blanks, which would hide whether leading
 * blanks are kept. With both off, "  aisyah Rahman" has to match blank for blank.
 */
const asStored = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

async function showProfile(user: { name: string; email: string }) {
  const session = await createSignedInSession({ id: 1, ...user });
  session.http.on('GET', '/api/care/dashboard', { json: { features: {}, stats: {} } });
  session.http.on('POST', '/api/logout', { json: { message: 'Logged out.' } });
  renderApp(session.model);
  // The home heading shows that the button can be pressed, and the version line further down that
  // the profile is open.
  await screen.findByRole('heading', { name: 'Your family' });
  fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
  await screen.findByText('Kinloom v1.2.0');
  return session;
}

test.each<[string, { name: string; email: string }, string, string, string | null]>([
  [
    'a name with leading blanks: its first letter upper-cased, the name as stored',
    { name: '  aisyah Rahman', email: 'aisyah@example.com' },
    'A',
    '  aisyah Rahman',
    'aisyah@example.com',
  ],
  [
    'a blank name: "?" and an empty name line, not "Guest"',
    { name: '   ', email: 'blank@example.com' },
    '?',
    '   ',
    'blank@example.com',
  ],
  ['an empty email: no email line', { name: 'Karim', email: '' }, 'K', 'Karim', null],
])('the account shows %s', async (_case, user, initial, nameLine, emailLine) => {
  await showProfile(user);
  expect(screen.getByText(initial)).toBeOnTheScreen();
  expect(screen.getByText(nameLine, asStored)).toBeOnTheScreen();
  expect(screen.queryByText('Guest')).toBeNull();
  if (emailLine === null) expect(screen.queryByText(/@/)).toBeNull();
  else expect(screen.getByText(emailLine)).toBeOnTheScreen();
  expect(screen.getByText('care.example.com')).toBeOnTheScreen();
});

test('signing out asks nothing, ends the session and leaves the screen showing a guest', async () => {
  const session = await showProfile({ name: 'Aisyah Rahman', email: 'aisyah@example.com' });
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  // The press only starts the sign-out; the status changes after asynchronous work, so the checks
  // below wait for it.
  await waitFor(() => expect(session.model.status).toBe(AuthStatus.signedOut));

  expect(session.http.requestsTo('POST', '/api/logout')).toHaveLength(1);
  expect(session.storage.entries.has(TOKEN_KEY)).toBe(false);
  expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
  expect(screen.getByText('?')).toBeOnTheScreen();
  expect(screen.getByText('Guest')).toBeOnTheScreen();
  expect(screen.queryByText('aisyah@example.com')).toBeNull();
  expect(screen.getByText('care.example.com')).toBeOnTheScreen();
  expect(screen.getByText('Kinloom v1.2.0')).toBeOnTheScreen();

  // Signing out does not navigate by itself: the profile stays on top, and the login screen comes
  // into view on going back.
  act(() => navigationRef.goBack());
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
});

test('a sign-out whose token cannot be forgotten leaves the user signed in, without a crash', async () => {
  const session = await showProfile({ name: 'Aisyah Rahman', email: 'aisyah@example.com' });
  session.storage.failNext('delete');
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  // The status is `signedIn` before the press too, so checking it at once would pass without the
  // failure having happened. The test waits for the delete call, then lets its failure run its
  // course in the empty act.
  await waitFor(() => expect(session.storage.calls.at(-1)?.op).toBe('delete'));
  await act(async () => {});
  expect(session.model.status).toBe(AuthStatus.signedIn);
  expect(screen.getByText('Aisyah Rahman')).toBeOnTheScreen();
});
