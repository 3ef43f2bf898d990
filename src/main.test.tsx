/*
 * Checks what stands at the root of the app at each stage of a session, and when the app opens at
 * all. The gate tests drive a test session model through its restore and sign-out, with a faked
 * `/api/me` answer where a token is stored, and read the result off the rendered screens. The
 * start-up tests leave the session out and hand `AfterStart` promises that succeed, fail or stay
 * pending, with and without `watchSettling`.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AfterStart, watchSettling } from './main';
import { Stack } from './navigation/app_navigation';
import { navigationRef } from './navigation/routes';
import { createTestSession } from './testing/session';
import { renderApp } from './testing/render';

// The login screen's text fields start timers of their own; fake ones run only inside act, so none
// fires after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const USER_JSON = { id: 1, name: 'Amira Tan', email: 'amira@example.com' };

function Pushed() {
  return <Text>Pushed screen</Text>;
}

describe('the gate', () => {
  test('shows the progress screen until the stored session is known, then home', async () => {
    const { model, http } = createTestSession('stored-token');
    // Stays undefined until the model requests `/api/me`, then holds the function that releases
    // the reply, so the test can look at the screen while the request is pending.
    let answer: (() => void) | undefined;
    http.on(
      'GET',
      '/api/me',
      () => new Promise((resolve) => (answer = () => resolve({ json: { user: USER_JSON } }))),
    );
    renderApp(model);
    // Not awaited, since the restore waits for a reply that this test releases only further down.
    void model.bootstrap();

    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByTestId('startup-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in to care for your family, together.')).toBeNull();
    await act(async () => answer?.());
    expect(await screen.findByRole('heading', { name: 'Your family' })).toBeOnTheScreen();
    expect(screen.queryByTestId('startup-progress')).toBeNull();
  });

  test('without a stored token the login screen follows the progress screen', async () => {
    const { model } = createTestSession();
    renderApp(model);
    expect(screen.getByTestId('startup-progress')).toBeOnTheScreen();
    await act(() => model.bootstrap());
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });

  test('a sign-out replaces only the root: a screen pushed above home stays on top', async () => {
    const { model, http } = createTestSession('stored-token');
    http.on('GET', '/api/me', { json: { user: USER_JSON } });
    // The cast only satisfies the stack's typed route names; at run time the route is still called
    // "Pushed".
    renderApp(model, <Stack.Screen name={'Pushed' as 'Gate'} component={Pushed} />);
    await act(() => model.bootstrap());
    act(() => navigationRef.dispatch(StackActions.push('Pushed')));
    expect(await screen.findByText('Pushed screen')).toBeOnTheScreen();

    await act(() => model.signOut());
    // The gate has changed underneath by now, which shows only after going back.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Pushed');
    act(() => navigationRef.goBack());
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });
});

describe('start-up', () => {
  test.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('scheduler unavailable'))],
  ])('the app opens when the reminder service start %s', async (_name, start) => {
    // This promise never went through `watchSettling`, so the first render is empty and the effect
    // opens the app later; hence the waiting `findByText`.
    render(
      <AfterStart ready={start()}>
        <Text>App</Text>
      </AfterStart>,
    );
    expect(await screen.findByText('App')).toBeOnTheScreen();
  });

  test.each([
    ['succeeded', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('scheduler unavailable'))],
  ])('a start seen to have %s opens the app in its first render', async (_name, start) => {
    const ready = watchSettling(start());
    // `watchSettling` attached its handlers first, so they have run when this await resumes; the
    // catch keeps the failed case from ending the test.
    await ready.catch(() => undefined);
    render(
      <AfterStart ready={ready}>
        <Text>App</Text>
      </AfterStart>,
    );
    expect(screen.getByText('App')).toBeOnTheScreen();
  });

  test('a start still under way keeps the app closed until it settles', async () => {
    let finish = () => {};
    // The executor runs at once, so `finish` is already the real resolver when called below.
    const ready = watchSettling(new Promise<void>((resolve) => (finish = resolve)));
    render(
      <AfterStart ready={ready}>
        <Text>App</Text>
      </AfterStart>,
    );
    expect(screen.queryByText('App')).toBeNull();
    finish();
    expect(await screen.findByText('App')).toBeOnTheScreen();
  });
});
