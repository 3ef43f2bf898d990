/*
 * Drives the sign-in screen inside the whole app, with the backend and the Google chooser replaced
 * by fakes, and checks what a user sees and which requests leave. Each test builds a fresh session
 * through showLogin; those about the code stage or the reset dialog reach it by way of
 * showCodeStage or openDialog. An answer is registered on a fake before the press that needs it,
 * and the screen is then queried by role, label, text or test id. With the fake clock running,
 * outcomes are awaited through find queries, waitFor or act, not by letting real time pass.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { GoogleSignInError } from '../platform/google_sign_in.types';
import { jsonBodyOf, type FakeAnswer, type FakeHttpClient } from '../testing/fakes';
import { renderApp } from '../testing/render';
import { createTestSession } from '../testing/session';

const USER_JSON = { id: 7, name: 'Amira Tan', email: 'amira@example.com' };
/**
 * Given to a login or social request, this answer leads to the screen headed "Your family", which
 * is how the tests recognise a finished sign-in.
 */
const SIGNED_IN: FakeAnswer = { json: { token: 'new-token', user: USER_JSON } };
/**
 * No token, only the flag: the screen moves to its code stage instead of signing in.
 */
const CODE_REQUESTED: FakeAnswer = { json: { requires_otp: true } };
/**
 * Expected when the request itself fails, so that there is no backend message to show.
 */
const CONNECTION_FAILED = 'Could not reach the server. Check your connection and try again.';
const RESET_PATH = '/api/auth/forgot-password';

/**
 * Taken from a query's return type, so the helpers follow whatever element type the library
 * returns.
 */
type Element = ReturnType<typeof screen.getByText>;

// Paper's text fields reveal their placeholder on a 50 ms timer; on a real clock it can fire
// between a test's steps, outside act, and warn. On the fake clock it runs only while a query waits.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The app on fakes, past the start-up check of a device without a stored session. */
async function showLogin() {
  const session = createTestSession();
  renderApp(session.model);
  // The start-up check ends in state updates. act flushes them, so the login form is already there
  // for a caller's first synchronous query.
  await act(() => session.model.bootstrap());
  return session;
}

/** The login screen in its code stage, after the backend asked for a one-time code. */
async function showCodeStage() {
  const session = await showLogin();
  // This request stays in the fake's record. A test that starts here has one POST to /api/login
  // behind it, and the request that carries the code is the second, at index 1.
  session.http.on('POST', '/api/login', CODE_REQUESTED);
  typeCredentials('amira@example.com', 'secret');
  fireEvent.press(button('Sign in'));
  // The new heading is the sign that the answer has been processed; before it, the credentials
  // form is still on screen.
  await screen.findByRole('heading', { name: "Verify it's you" });
  return session;
}

/**
 * Searches afresh on each call and throws when no button, or more than one, has the name. It also
 * finds a busy or disabled button, whose accessible name has to stay even while a spinner replaces
 * its text.
 */
function button(name: string): Element {
  return screen.getByRole('button', { name });
}

function typeCredentials(email: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/** Lets a backend answer wait until the test releases it. */
function answerLater(http: FakeHttpClient, path: string): (answer: FakeAnswer) => Promise<void> {
  // Unset until the request is made, because the promise is created inside the handler. The press
  // has to come first: an answer released earlier would be dropped by the optional call.
  let release: ((answer: FakeAnswer) => void) | undefined;
  http.on('POST', path, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
  return async (answer) => {
    // Resolving inside an awaited act lets the promise callbacks and the renders they cause finish
    // before the test looks at the screen again.
    await act(async () => release?.(answer));
  };
}

/** Paper draws a text field's outline as a sibling view of the native input. */
function outlineStyleOf(field: Element) {
  // Climbs from the input to the nearest ancestor that holds exactly one outline, which is the
  // field's own. An ancestor shared by Email and Password holds two, so a field without an outline
  // ends in the error below and is never matched with its neighbour's.
  for (let node = field.parent; node !== null; node = node.parent) {
    const outlines = within(node).queryAllByTestId('text-input-outline');
    if (outlines.length === 1 && outlines[0] !== undefined) {
      // The style may be a nested array; flattening gives one object whose border values can be
      // compared.
      return StyleSheet.flatten(outlines[0].props.style);
    }
  }
  throw new Error('The field has no outline.');
}

describe('credentials', () => {
  test('empty fields are reported only on submit, and nothing is sent', async () => {
    const { http } = await showLogin();
    // Typing and then erasing leaves the field touched but empty, which shows that a change alone
    // brings up no message.
    fireEvent.changeText(screen.getByLabelText('Email'), 'a');
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    expect(screen.queryByText('Enter your email')).toBeNull();

    fireEvent.press(button('Sign in'));
    expect(screen.getByText('Enter your email')).toBeOnTheScreen();
    expect(screen.getByText('Enter your password')).toBeOnTheScreen();
    // An awaited empty act lets pending promise callbacks run, so a request that started late
    // would be on record before the count.
    await act(async () => {});
    expect(http.requests).toHaveLength(0);
    // A refused submit returns before the busy flag is set, so the button never locks.
    expect(button('Sign in')).toBeEnabled();
  });

  test('a field with a message is marked invalid and described by it, until it passes', async () => {
    await showLogin();
    fireEvent.changeText(screen.getByLabelText('Email'), 'amira@example.com');
    fireEvent.press(button('Sign in'));
    const message = screen.getByText('Enter your password');
    // The id ties the input to the very text on screen: a screen reader reads the message as the
    // field's description.
    expect(screen.getByLabelText('Password').props).toMatchObject({
      'aria-invalid': true,
      'aria-describedby': message.props.id,
    });
    expect(screen.getByLabelText('Email')).toHaveProp('aria-invalid', false);
    expect(screen.getByLabelText('Email').props['aria-describedby']).toBeUndefined();

    // Typing is not enough to clear the screen's errors. They are replaced only by the next
    // validation, which the submit below runs.
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await act(async () => {});
    expect(screen.getByLabelText('Password')).toHaveProp('aria-invalid', false);
  });

  test('an email of only spaces reads as empty', async () => {
    const { http } = await showLogin();
    // Three spaces trim to an empty string, so the email fails while the password passes, and one
    // failure is enough to hold back the request.
    typeCredentials('   ', 'secret');
    fireEvent.press(button('Sign in'));
    expect(screen.getByText('Enter your email')).toBeOnTheScreen();
    expect(screen.queryByText('Enter your password')).toBeNull();
    await act(async () => {});
    expect(http.requests).toHaveLength(0);
  });

  // The two fields differ on purpose in how spaces count. The email loses its outer ones, but
  // spaces can be part of a password, so three of them count as filled in and are sent as three.
  test.each([
    ['an email with spaces around it is sent trimmed', '  amira@example.com  ', 'secret', 'secret'],
    ['a password of three spaces is sent as typed', 'amira@example.com', '   ', '   '],
  ])('%s', async (_name, email, password, sentPassword) => {
    const { http } = await showLogin();
    http.on('POST', '/api/login', SIGNED_IN);
    typeCredentials(email, password);
    fireEvent.press(button('Sign in'));
    expect(await screen.findByRole('heading', { name: 'Your family' })).toBeOnTheScreen();
    // toEqual compares the whole body, so a first attempt that carried an otp field would fail
    // here.
    expect(jsonBodyOf(http.requestsTo('POST', '/api/login')[0])).toEqual({
      email: 'amira@example.com',
      password: sentPassword,
      device_name: 'android',
    });
  });

  test("the password field's done action submits", async () => {
    const { http } = await showLogin();
    http.on('POST', '/api/login', SIGNED_IN);
    typeCredentials('amira@example.com', 'secret');
    // The keyboard's action takes the same path as the button. The count below also shows that it
    // submits once, not twice.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByRole('heading', { name: 'Your family' })).toBeOnTheScreen();
    expect(http.requestsTo('POST', '/api/login')).toHaveLength(1);
  });

  test('the eye button shows and hides the password', async () => {
    await showLogin();
    const password = screen.getByLabelText('Password');
    expect(password).toHaveProp('secureTextEntry', true);
    fireEvent.press(button('Show password'));
    // The field is looked up again after each press, so the check reads the props of the latest
    // render.
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(button('Hide password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(button('Show password')).toBeOnTheScreen();
  });
});

describe('the code stage', () => {
  test('asks only for the code', async () => {
    await showCodeStage();
    expect(screen.getByText('Enter the code we sent to your phone.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Verification code')).toBeOnTheScreen();
    expect(button('Verify')).toBeEnabled();
    // The credentials are gone from the screen here but not from its state: the code's request
    // still sends them.
    for (const gone of ['Email', 'Password']) expect(screen.queryByLabelText(gone)).toBeNull();
    for (const gone of ['Sign in', 'Forgot password?', 'Continue with Google']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
  });

  // A code needs four characters after trimming. "123" has three; "  12  " is six as typed but two
  // once trimmed. The one request counted is the login that opened this stage.
  test.each(['123', '  12  '])('the code %j is refused and not sent', async (code) => {
    const { http } = await showCodeStage();
    fireEvent.changeText(screen.getByLabelText('Verification code'), code);
    fireEvent.press(button('Verify'));
    expect(screen.getByText('Enter the code')).toBeOnTheScreen();
    await act(async () => {});
    expect(http.requestsTo('POST', '/api/login')).toHaveLength(1);
  });

  // " 1234 " is trimmed to exactly the minimum of four, and "abcd" shows that only the length is
  // checked, not that the characters are digits.
  test.each([
    [' 1234 ', '1234'],
    ['abcd', 'abcd'],
  ])('the code %j is sent as %j and opens the home screen', async (code, sent) => {
    const { http } = await showCodeStage();
    // From here a login request is answered with a token instead of another call for a code.
    http.on('POST', '/api/login', SIGNED_IN);
    fireEvent.changeText(screen.getByLabelText('Verification code'), code);
    fireEvent.press(button('Verify'));
    expect(await screen.findByRole('heading', { name: 'Your family' })).toBeOnTheScreen();
    // The code goes to the same path as the first attempt, as one more field beside the email and
    // password typed in the earlier stage.
    expect(jsonBodyOf(http.requestsTo('POST', '/api/login')[1])).toEqual({
      email: 'amira@example.com',
      password: 'secret',
      device_name: 'android',
      otp: sent,
    });
  });
});

describe('while a sign-in runs', () => {
  const REFUSED = 'These credentials do not match our records.';

  test('the controls are disabled until it fails, and its error then shows', async () => {
    const { http } = await showLogin();
    // Holding the answer back keeps the sign-in running for as long as the checks below need.
    const answer = answerLater(http, '/api/login');
    typeCredentials('amira@example.com', 'wrong');
    fireEvent.press(button('Sign in'));

    const main = button('Sign in');
    expect(main).toBeDisabled();
    expect(within(main).getByRole('progressbar')).toBeOnTheScreen();
    // The label's text gives way to the spinner, although the button was just found by that same
    // name.
    expect(within(main).queryByText('Sign in')).toBeNull();
    expect(button('Forgot password?')).toBeDisabled();
    expect(button('Continue with Google')).toBeDisabled();
    // A press on the disabled button must not start a second sign-in, hence the count of one.
    fireEvent.press(main);
    expect(http.requestsTo('POST', '/api/login')).toHaveLength(1);

    await answer({ status: 401, json: { message: REFUSED } });
    expect(await screen.findByText(REFUSED)).toBeOnTheScreen();
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    for (const name of ['Sign in', 'Forgot password?', 'Continue with Google']) {
      expect(button(name)).toBeEnabled();
    }
    // What was typed survives a refusal, so the user can correct the password without starting
    // over.
    expect(screen.getByLabelText('Email')).toHaveProp('value', 'amira@example.com');
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'wrong');
  });

  test('a new attempt hides the previous error as soon as it starts', async () => {
    const { http } = await showLogin();
    http.on('POST', '/api/login', { status: 401, json: { message: REFUSED } });
    typeCredentials('amira@example.com', 'wrong');
    fireEvent.press(button('Sign in'));
    expect(await screen.findByText(REFUSED)).toBeOnTheScreen();

    // The second attempt never gets an answer, so the old error can only have gone because the
    // attempt started. The query after the press is synchronous for the same reason.
    http.hang('POST', '/api/login');
    fireEvent.press(button('Sign in'));
    expect(screen.queryByText(REFUSED)).toBeNull();
  });
});

describe('social sign-in', () => {
  test('only Google is offered, and it signs in with its token', async () => {
    const { http } = await showLogin();
    for (const absent of ['Continue with Apple', 'Continue with Facebook']) {
      expect(screen.queryByRole('button', { name: absent })).toBeNull();
    }
    http.on('POST', '/api/auth/social', SIGNED_IN);
    fireEvent.press(button('Continue with Google'));
    expect(await screen.findByRole('heading', { name: 'Your family' })).toBeOnTheScreen();
    // toMatchObject allows further fields in the body. The token is the one the fake chooser hands
    // out when no other answer is set for it.
    expect(jsonBodyOf(http.requestsTo('POST', '/api/auth/social')[0])).toMatchObject({
      provider: 'google',
      token: 'google-id-token',
    });
  });

  test("the Google button's letter mark is drawn, but hidden from assistive technology", async () => {
    await showLogin();
    const google = button('Continue with Google');
    // Queries skip elements hidden from assistive technology unless told otherwise, so the same
    // text is found with the option and missed without it.
    expect(within(google).getByText('G', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(within(google).queryByText('G')).toBeNull();
  });

  // A cancelled chooser is the user's own choice and stays silent. Another failure is shown with
  // its code and description, so "interrupted" and "No network" both appear in the message.
  test.each([
    ['a cancelled chooser shows nothing', new GoogleSignInError('canceled'), null],
    [
      'a failed chooser shows why',
      new GoogleSignInError('interrupted', 'No network'),
      "Google sign-in didn't complete (interrupted: No network).",
    ],
  ])('%s and ends the busy state', async (_name, failure, message) => {
    const { http, google } = await showLogin();
    google.answerWith(failure);
    fireEvent.press(button('Continue with Google'));
    expect(button('Continue with Google')).toBeDisabled();

    // The chooser fails asynchronously, so the end of the busy state has to be waited for; the
    // line above caught it while it still lasted.
    await waitFor(() => expect(button('Continue with Google')).toBeEnabled());
    expect(google.authenticateCount).toBe(1);
    expect(button('Sign in')).toBeEnabled();
    expect(button('Forgot password?')).toBeEnabled();
    if (message === null) {
      expect(screen.queryByText(/didn't complete/)).toBeNull();
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    // The chooser comes before the backend: without its token there is nothing to send.
    expect(http.requests).toHaveLength(0);
  });
});

describe('the password reset dialog', () => {
  // Found by test id, because the login form with its own email field stays mounted behind the
  // dialog.
  function resetField(): Element {
    return screen.getByTestId('reset-email-field');
  }
  // Limits queries to the dialog, so that a text on the login screen behind it cannot satisfy
  // them.
  function dialog(): Element {
    return screen.getByTestId('modal-surface');
  }
  // Fills in the login email first, since the dialog starts from it. Callers query right after
  // this returns, so the dialog has to open on the press itself.
  async function openDialog(loginEmail = 'amira@example.com') {
    const session = await showLogin();
    fireEvent.changeText(screen.getByLabelText('Email'), loginEmail);
    fireEvent.press(button('Forgot password?'));
    return session;
  }

  test('opens on the login email trimmed, and editing it leaves the login field alone', async () => {
    await openDialog('  amira@example.com ');
    expect(within(dialog()).getByText('Reset your password')).toBeOnTheScreen();
    expect(resetField()).toHaveProp('value', 'amira@example.com');

    fireEvent.changeText(resetField(), 'other@example.com');
    fireEvent.press(button('Cancel'));
    expect(screen.queryByText('Reset your password')).toBeNull();
    // The dialog works on its own copy: neither its trimming nor its edits reach the login field,
    // which keeps its spaces.
    expect(screen.getByLabelText('Email')).toHaveProp('value', '  amira@example.com ');
  });

  // An empty address, one that is empty once trimmed and one without an @ all get the same
  // message.
  test.each(['', '   ', 'amira.example.com'])(
    'the address %j is refused and not sent',
    async (typed) => {
      const { http } = await openDialog();
      fireEvent.changeText(resetField(), typed);
      fireEvent.press(button('Send link'));
      expect(within(dialog()).getByText('Enter your email address.')).toBeOnTheScreen();
      await act(async () => {});
      expect(http.requests).toHaveLength(0);
    },
  );

  // A message from the backend is shown as it is; an answer without one, here an empty object,
  // falls back to the standard text.
  test.each([
    ["the backend's confirmation", { message: 'Check your inbox.' }, 'Check your inbox.'],
    ['the standard confirmation', {}, 'If that email has an account, a reset link is on its way.'],
  ])('a sent link shows %s alone, with one OK button', async (_name, json, shown) => {
    const { http } = await openDialog();
    http.on('POST', RESET_PATH, { json });
    fireEvent.changeText(resetField(), ' amira@example.com ');
    fireEvent.press(button('Send link'));

    expect(await within(dialog()).findByText(shown)).toBeOnTheScreen();
    expect(jsonBodyOf(http.requestsTo('POST', RESET_PATH)[0])).toEqual({
      email: 'amira@example.com',
    });
    // The form makes way for the confirmation, so the same dialog cannot send a second time.
    expect(screen.queryByTestId('reset-email-field')).toBeNull();
    expect(within(dialog()).getAllByRole('button')).toHaveLength(1);
    fireEvent.press(within(dialog()).getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Reset your password')).toBeNull();
    expect(screen.queryByText(shown)).toBeNull();
  });

  // Each row brings a function, because the failures are arranged differently: one is an answer
  // with an error status, the other a request that gets no answer at all.
  test.each<[string, (http: FakeHttpClient) => void, string]>([
    [
      "the backend's message",
      (http) =>
        http.on('POST', RESET_PATH, { status: 429, json: { message: 'Too many attempts.' } }),
      'Too many attempts.',
    ],
    ['the connection message', (http) => http.failWith('POST', RESET_PATH), CONNECTION_FAILED],
  ])('a failed request shows %s under the field', async (_name, arrange, shown) => {
    const { http } = await openDialog();
    arrange(http);
    fireEvent.press(button('Send link'));
    expect(await within(dialog()).findByText(shown)).toBeOnTheScreen();
    expect(resetField()).toHaveProp('value', 'amira@example.com');
    expect(button('Send link')).toBeEnabled();
    expect(button('Cancel')).toBeEnabled();
    // Only under the dialog's field: the login screen's error box stays empty.
    expect(screen.getAllByText(shown)).toHaveLength(1);
  });

  test('while sending, both buttons are disabled and the old error is gone', async () => {
    const { http } = await openDialog();
    http.failWith('POST', RESET_PATH);
    fireEvent.press(button('Send link'));
    expect(await screen.findByText(CONNECTION_FAILED)).toBeOnTheScreen();

    // The first request has failed and this one never ends, so the error's absence below comes
    // from the new attempt having started.
    http.hang('POST', RESET_PATH);
    fireEvent.press(button('Send link'));
    expect(button('Cancel')).toBeDisabled();
    expect(button('Send link')).toBeDisabled();
    expect(within(button('Send link')).getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText(CONNECTION_FAILED)).toBeNull();
  });

  // The two ways of closing are paired with different late answers, one success and one failure,
  // so both outcomes are seen arriving after the dialog is gone. The back event needs its own act,
  // which fireEvent already brings with it.
  test.each<[string, () => void, FakeAnswer, string]>([
    [
      'tapping outside',
      () => fireEvent.press(screen.getByTestId('modal-backdrop')),
      { json: { message: 'Check your inbox.' } },
      'Check your inbox.',
    ],
    [
      'the back action',
      () => act(() => void DeviceEventEmitter.emit('hardwareBackPress')),
      { status: 429, json: { message: 'Too many attempts.' } },
      'Too many attempts.',
    ],
  ])(
    'closed by %s while sending, its late outcome shows nowhere',
    async (_name, close, lateAnswer, lateText) => {
      // Silences console.error and records its calls, so a complaint from React about the late
      // answer would fail the test at its end.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { http } = await openDialog();
      const answer = answerLater(http, RESET_PATH);
      fireEvent.press(button('Send link'));
      expect(button('Send link')).toBeDisabled();

      close();
      expect(screen.queryByText('Reset your password')).toBeNull();
      await answer(lateAnswer);

      expect(screen.queryByText(lateText)).toBeNull();
      expect(screen.getByLabelText('Email')).toHaveProp('value', 'amira@example.com');
      expect(button('Forgot password?')).toBeEnabled();
      // Reopening shows that the closed dialog left nothing behind: no busy state, no late text,
      // and no new request merely from opening.
      fireEvent.press(button('Forgot password?'));
      expect(button('Send link')).toBeEnabled();
      expect(screen.queryByText(lateText)).toBeNull();
      expect(http.requestsTo('POST', RESET_PATH)).toHaveLength(1);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );
});

describe('text field outlines', () => {
  test.each(['Email', 'Password'])(
    'the %s field is outlined in purple only while focused',
    async (label) => {
      await showLogin();
      const field = screen.getByLabelText(label);
      const idle = { borderWidth: 1, borderColor: '#E4E0F2' };
      expect(outlineStyleOf(field)).toMatchObject(idle);
      // The field is focused through its event, and the outline is then read from a fresh query: 1
      // wide when idle, 1.6 and purple in focus, and back to 1 after the blur.
      fireEvent(field, 'focus');
      expect(outlineStyleOf(screen.getByLabelText(label))).toMatchObject({
        borderWidth: 1.6,
        borderColor: '#7C3AED',
      });
      fireEvent(screen.getByLabelText(label), 'blur');
      expect(outlineStyleOf(screen.getByLabelText(label))).toMatchObject(idle);
    },
  );
});

test("the code field's keyboard action starts nothing", async () => {
  const { http } = await showCodeStage();
  // Six characters would pass validation, so the count of one shows that the keyboard's action
  // itself submits nothing, not that the code was refused.
  fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
  fireEvent(screen.getByLabelText('Verification code'), 'submitEditing');
  await act(async () => {});
  expect(http.requestsTo('POST', '/api/login')).toHaveLength(1);
});
