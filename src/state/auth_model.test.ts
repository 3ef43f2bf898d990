/*
 * Drives the session model through fakes of the HTTP client, the secure store and Google sign-in,
 * and compares its status, error, token and notifications after each step. A test registers an
 * answer for a method and path before the call that needs it, and may register another for the
 * same path before the next call. The shared helpers start a session at three depths: bare, signed
 * in from a stored token, or waiting for a code. The last two empty the notification list, so a
 * test counts what its own steps cause. Work the model goes on with after a call has returned must
 * be settled before it is checked.
 */
import { AuthUser } from '../models/auth_user';
import { GoogleSignInError } from '../platform/google_sign_in.types';
import { ApiException } from '../services/api_client';
import { SocialProvider } from '../services/social_auth';
import type { ApiClient } from '../services/api_client';
import { deferred } from '../testing/deferred';
import { headerOf, jsonBodyOf, type FakeAnswer, type FakeHttpClient } from '../testing/fakes';
import { createTestSession } from '../testing/session';
import { AuthStatus, SESSION_ENDED, TOKEN_KEY } from './auth_model';

const USER_JSON = { id: 7, name: 'Amira Tan', email: 'amira@example.com' };
/**
 * The user is built from the name and email alone, so the id in the JSON plays no part when the
 * model's user is compared with this one.
 */
const USER = new AuthUser('Amira Tan', 'amira@example.com');
/**
 * One shape serves the password, social and code answers, so a test can swap it in at whichever
 * step should complete the sign-in.
 */
const SIGNED_IN: FakeAnswer = { json: { token: 'new-token', user: USER_JSON } };
/**
 * No token comes with this answer: the sign-in is neither refused nor complete, and the model has
 * to keep what it sent until the code arrives.
 */
const CODE_REQUESTED: FakeAnswer = { json: { requires_otp: true } };
/**
 * The general fallback of a password sign-in. It also covers a 200 without a token and a token
 * that the store would not take, not just a dead connection.
 */
const CONNECTION_FAILED = 'Could not reach the server. Check your connection and try again.';
/**
 * The code step has its own fallback: the same lost connection that gives the text above during
 * sign-in gives this one during verification.
 */
const VERIFICATION_FAILED = 'Verification failed. Please try again.';

/** A session on fakes that records the status at each notification. */
function setup(stored?: string) {
  const session = createTestSession(stored);
  const notified: string[] = [];
  // The status is read inside the listener, so the list shows what a view would see at that
  // moment. A model that notified before changing its status would record the old value here.
  session.model.subscribe(() => notified.push(session.model.status));
  return { ...session, notified };
}

/** A model signed in with the stored token "stored-token", its notifications not yet counted. */
async function signedIn() {
  const context = setup('stored-token');
  context.http.on('GET', '/api/me', { json: { user: USER_JSON } });
  await context.model.bootstrap();
  // Setting the length to 0 empties the very array the listener pushes to. A new array in its
  // place would stay empty whatever the model did.
  context.notified.length = 0;
  return context;
}

/** Lets every step already started run to its end (the fakes answer without timers). */
function settled(): Promise<void> {
  // A timer callback runs only once the queue of promise continuations is empty, including those
  // that other continuations add, so a chain of awaits of any length is finished by then. A fake
  // that used a timer itself could still be pending.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A model waiting for the code of a password sign-in. */
async function awaitingCode() {
  const context = setup();
  context.http.on('POST', '/api/login', CODE_REQUESTED);
  // Both values carry outer spaces on purpose: the email is expected back without them, while the
  // password must still be " secret " when the code step sends it again.
  await context.model.signIn('  amira@example.com ', ' secret ');
  context.notified.length = 0;
  return context;
}

// Start-up has to leave the unknown status on every path, since nothing else here would move the
// model on to a sign-in or a home screen.
describe('bootstrap', () => {
  test('without a stored token it signs out without asking the backend', async () => {
    const { model, http, notified } = setup();
    await model.bootstrap();
    expect(model.status).toBe(AuthStatus.signedOut);
    expect(http.requests).toHaveLength(0);
    expect(notified).toEqual([AuthStatus.signedOut]);
  });

  test('a stored token the backend accepts restores the session', async () => {
    const { model, http, notified } = setup('stored-token');
    http.on('GET', '/api/me', { json: { user: USER_JSON } });
    await model.bootstrap();
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(model.user).toEqual(USER);
    expect(model.token).toBe('stored-token');
    // The stored token goes out before the model counts as signed in: the backend's answer to this
    // request is what confirms it and supplies the user.
    expect(headerOf(http.requests[0], 'Authorization')).toBe('Bearer stored-token');
    expect(notified).toEqual([AuthStatus.signedIn]);
  });

  // A refusal, a lost connection and an answer without a user are treated alike. Even the
  // unreachable case gives up the token, so the next start finds nothing stored and asks for a
  // sign-in.
  test.each<[string, (http: FakeHttpClient) => void]>([
    ['refused by the backend', (http) => http.on('GET', '/api/me', { status: 401, json: {} })],
    ['unreachable', (http) => http.failWith('GET', '/api/me')],
    ['answering without a user', (http) => http.on('GET', '/api/me', { json: {} })],
  ])(
    'a stored token with the backend %s is deleted, without an error text',
    async (_name, arrange) => {
      const { model, http, storage, notified } = setup('stale-token');
      arrange(http);
      await model.bootstrap();
      expect(model.status).toBe(AuthStatus.signedOut);
      // A session that fails at start-up ends silently, unlike one refused while in use, which
      // leaves SESSION_ENDED for the sign-in screen.
      expect(model.error).toBeNull();
      expect(model.token).toBeNull();
      expect(storage.entries.has(TOKEN_KEY)).toBe(false);
      expect(notified).toEqual([AuthStatus.signedOut]);
    },
  );

  test('a secure store that cannot be read counts as no session instead of hanging', async () => {
    const { model, storage, http } = setup('unreadable');
    // The failure is armed for the next read alone, so it has to be set before bootstrap makes
    // that read.
    storage.failNext('get');
    await expect(model.bootstrap()).resolves.toBeUndefined();
    expect(model.status).toBe(AuthStatus.signedOut);
    expect(http.requests).toHaveLength(0);
  });

  test('a refused token that cannot be deleted still ends signed out', async () => {
    const { model, storage, http } = setup('stale-token');
    http.on('GET', '/api/me', { status: 401, json: {} });
    // The refusal and the failed deletion come together here. If the store's error escaped,
    // bootstrap would reject and the status could stay unknown.
    storage.failNext('delete');
    await expect(model.bootstrap()).resolves.toBeUndefined();
    expect(model.status).toBe(AuthStatus.signedOut);
  });
});

describe('signIn', () => {
  test('sends the trimmed email and the password as typed, then stores the token', async () => {
    const { model, http, storage, notified } = setup();
    http.on('POST', '/api/login', SIGNED_IN);
    // The tab and spaces around the email are input slips and go; spaces in a password may be part
    // of it, so both pairs must reach the backend.
    await model.signIn('  amira@example.com\t', '  pass  ');
    expect(jsonBodyOf(http.requests[0])).toEqual({
      email: 'amira@example.com',
      password: '  pass  ',
      device_name: 'android',
    });
    expect(headerOf(http.requests[0], 'Authorization')).toBeUndefined();
    expect(storage.entries.get(TOKEN_KEY)).toBe('new-token');
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(model.token).toBe('new-token');
    expect(model.user).toEqual(USER);
    expect(notified).toEqual([AuthStatus.signedIn]);
  });

  // The backend's own message wins when there is one. A 401 without a message has a text of its
  // own, and the remaining cases share the connection text, even where the server did answer.
  test.each<[string, (context: ReturnType<typeof setup>) => void, string]>([
    [
      'a 401 with a message',
      ({ http }) =>
        http.on('POST', '/api/login', { status: 401, json: { message: 'Wrong password.' } }),
      'Wrong password.',
    ],
    [
      'a 401 without a message',
      ({ http }) => http.on('POST', '/api/login', { status: 401 }),
      'Incorrect credentials.',
    ],
    ['no connection', ({ http }) => http.failWith('POST', '/api/login'), CONNECTION_FAILED],
    [
      'a 200 without a token',
      ({ http }) => http.on('POST', '/api/login', { json: { user: USER_JSON } }),
      CONNECTION_FAILED,
    ],
    [
      'a token that cannot be stored',
      ({ http, storage }) => {
        http.on('POST', '/api/login', SIGNED_IN);
        // The backend has accepted the sign-in by now, yet the model must not hold a token it
        // could not store: the token is expected to be null and the status unchanged.
        storage.failNext('set');
      },
      CONNECTION_FAILED,
    ],
  ])('%s sets the error and keeps the status', async (_name, arrange, message) => {
    const context = setup();
    arrange(context);
    await context.model.signIn('amira@example.com', 'pass');
    expect(context.model.error).toBe(message);
    // Bootstrap has not run in this test, so unknown is the status the attempt started from; a
    // failure keeps whatever was there.
    expect(context.model.status).toBe(AuthStatus.unknown);
    expect(context.model.token).toBeNull();
    // The status is the same as before, but one notification is still needed for views to show the
    // error.
    expect(context.notified).toEqual([AuthStatus.unknown]);
  });

  test('a new attempt clears the last error without notifying', async () => {
    const { model, http, notified } = setup();
    http.failWith('POST', '/api/login');
    await model.signIn('a@b.c', 'p');
    notified.length = 0;

    // This request never answers, so the call is not awaited. The checks run right after it
    // returns its promise, which shows that the error is cleared in the synchronous part of
    // signIn, before its first wait.
    http.hang('POST', '/api/login');
    void model.signIn('a@b.c', 'p');
    expect(model.error).toBeNull();
    expect(notified).toEqual([]);
  });

  test('a request for a code moves to the code step, remembering the trimmed email', async () => {
    const { model, notified } = await awaitingCode();
    expect(model.status).toBe(AuthStatus.otpRequired);
    expect(model.pendingEmail).toBe('amira@example.com');
    expect(notified).toEqual([]);
  });
});

describe('verifyOtp', () => {
  test('completes the waiting sign-in with the trimmed code', async () => {
    const { model, http, storage, notified } = await awaitingCode();
    http.on('POST', '/api/login', SIGNED_IN);
    await model.verifyOtp(' 123456 ');
    // Verification repeats the whole sign-in with the code added, which is why the email and
    // password are held in between. The code " 123456 " is trimmed to "123456", while the password
    // keeps its spaces. The last request is read because the first one is the sign-in that asked
    // for the code.
    expect(jsonBodyOf(http.requests.at(-1))).toEqual({
      email: 'amira@example.com',
      password: ' secret ',
      device_name: 'android',
      otp: '123456',
    });
    expect(model.status).toBe(AuthStatus.signedIn);
    // Once the sign-in is complete nothing may wait for a code any more, or a later verifyOtp
    // could repeat this one.
    expect(model.pendingEmail).toBeNull();
    expect(storage.entries.get(TOKEN_KEY)).toBe('new-token');
    expect(notified).toEqual([AuthStatus.signedIn]);
  });

  // Being asked for a code again after sending one counts as a failure with an error text, not as
  // a fresh code step.
  test.each<[string, FakeAnswer | 'offline', string]>([
    [
      'a wrong code',
      { status: 422, json: { message: 'The code is incorrect.' } },
      'The code is incorrect.',
    ],
    ['another request for a code', CODE_REQUESTED, VERIFICATION_FAILED],
    ['no connection', 'offline', VERIFICATION_FAILED],
  ])('%s keeps the code step and its pending sign-in', async (_name, answer, message) => {
    const { model, http } = await awaitingCode();
    if (answer === 'offline') http.failWith('POST', '/api/login');
    else http.on('POST', '/api/login', answer);
    await model.verifyOtp('1234');
    expect(model.error).toBe(message);
    expect(model.status).toBe(AuthStatus.otpRequired);

    // The second code is sent without signing in again, so this succeeds only if the failed
    // attempt left the email and password in place.
    http.on('POST', '/api/login', SIGNED_IN);
    await model.verifyOtp('5678');
    expect(model.status).toBe(AuthStatus.signedIn);
  });

  test('without a waiting sign-in it fails without asking the backend', async () => {
    const { model, http } = setup();
    await model.verifyOtp('1234');
    // There is nothing to repeat the code with, so the error is set locally and no request is
    // made.
    expect(model.error).toBe(VERIFICATION_FAILED);
    expect(http.requests).toHaveLength(0);
  });

  test('the code completes the latest sign-in when a social one asked for a code before', async () => {
    const { model, http } = setup();
    http.on('POST', '/api/auth/social', CODE_REQUESTED);
    await model.signInWithSocial(SocialProvider.google);
    http.on('POST', '/api/login', CODE_REQUESTED);
    await model.signIn('amira@example.com', 'secret');

    http.on('POST', '/api/login', SIGNED_IN);
    await model.verifyOtp('123456');
    // The later password sign-in replaces the waiting social one. The login path is asked twice,
    // once for the sign-in and once with the code, and the social path stays at its single first
    // request. Keeping the older one would have sent the code to the wrong path.
    expect(http.requestsTo('POST', '/api/login')).toHaveLength(2);
    expect(http.requestsTo('POST', '/api/auth/social')).toHaveLength(1);
    expect(model.status).toBe(AuthStatus.signedIn);
  });
});

describe('signInWithSocial', () => {
  test("signs in with Google's ID token", async () => {
    const { model, http, google, notified } = setup();
    google.answerWith({ idToken: 'google-token' });
    http.on('POST', '/api/auth/social', SIGNED_IN);
    await model.signInWithSocial(SocialProvider.google);
    // The token in this body is Google's ID token, not a session token; the session token comes
    // back in the answer. A channel is sent here too, which the password body does not have.
    expect(jsonBodyOf(http.requests[0])).toEqual({
      provider: 'google',
      token: 'google-token',
      device_name: 'android',
      channel: 'care',
    });
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(notified).toEqual([AuthStatus.signedIn]);
  });

  test.each([
    ['a cancelled chooser', new GoogleSignInError('canceled')],
    ['an account without an ID token', { idToken: null }],
  ])('%s changes nothing and notifies nobody', async (_name, outcome) => {
    const { model, http, google, notified } = setup();
    // An error is put in place first, so the null checked below shows that the attempt clears it
    // even though it ends in no sign-in and no notification.
    http.failWith('POST', '/api/login');
    await model.signIn('a@b.c', 'p');
    notified.length = 0;

    google.answerWith(outcome);
    await model.signInWithSocial(SocialProvider.google);
    expect(http.requestsTo('POST', '/api/auth/social')).toHaveLength(0);
    expect(model.error).toBeNull();
    expect(model.status).toBe(AuthStatus.unknown);
    expect(notified).toEqual([]);
  });

  // A Google failure puts its code in brackets and, when there is a description, adds it after a
  // colon: "interrupted" with "No network" gives "(interrupted: No network)". Other failures get a
  // general text naming the provider, and a backend message is shown as it came.
  test.each<[string, SocialProvider, (context: ReturnType<typeof setup>) => void, string]>([
    [
      'a facility failure without description',
      SocialProvider.google,
      ({ google }) => google.answerWith(new GoogleSignInError('interrupted')),
      "Google sign-in didn't complete (interrupted).",
    ],
    [
      'a facility failure with a description',
      SocialProvider.google,
      ({ google }) => google.answerWith(new GoogleSignInError('interrupted', 'No network')),
      "Google sign-in didn't complete (interrupted: No network).",
    ],
    [
      'an unexpected failure',
      SocialProvider.google,
      ({ google }) => google.answerWith(new Error('boom')),
      "Google sign-in didn't complete. Please try again.",
    ],
    [
      'a backend refusal',
      SocialProvider.google,
      ({ http }) =>
        http.on('POST', '/api/auth/social', { status: 422, json: { message: 'Not configured.' } }),
      'Not configured.',
    ],
    [
      'Apple',
      SocialProvider.apple,
      () => undefined,
      "Apple sign-in didn't complete. Please try again.",
    ],
    [
      'Facebook',
      SocialProvider.facebook,
      () => undefined,
      "Facebook sign-in didn't complete. Please try again.",
    ],
  ])('%s ends in its error text', async (_name, provider, arrange, message) => {
    const context = setup();
    arrange(context);
    await context.model.signInWithSocial(provider);
    expect(context.model.error).toBe(message);
    expect(context.model.status).toBe(AuthStatus.unknown);
    expect(context.notified).toEqual([AuthStatus.unknown]);
    // Apple and Facebook have nothing arranged for them: they end in their error text without
    // opening the Google chooser.
    if (provider !== SocialProvider.google) expect(context.google.authenticateCount).toBe(0);
  });

  test('a request for a code is completed by verifyOtp through the social call', async () => {
    const { model, http, google } = setup();
    google.answerWith({ idToken: 'google-token' });
    http.on('POST', '/api/auth/social', CODE_REQUESTED);
    await model.signInWithSocial(SocialProvider.google);
    expect(model.status).toBe(AuthStatus.otpRequired);
    // The pending provider plays the part that the pending email plays for a password sign-in, and
    // it too is null again after success.
    expect(model.pendingProvider).toBe('google');

    http.on('POST', '/api/auth/social', SIGNED_IN);
    await model.verifyOtp(' 654321 ');
    // The ID token from the first step is sent again with the code, so the model has to keep it
    // while the code is awaited.
    expect(jsonBodyOf(http.requests.at(-1))).toEqual({
      provider: 'google',
      token: 'google-token',
      device_name: 'android',
      channel: 'care',
      otp: '654321',
    });
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(model.pendingProvider).toBeNull();
  });
});

describe('signOut', () => {
  test('tells the backend with the stored token, deletes it and clears the session', async () => {
    const { model, http, storage, notified } = await signedIn();
    // The stored token is made to differ from the one in memory, "stored-token", so the header
    // below shows which of them sign-out uses: it reads the store.
    storage.entries.set(TOKEN_KEY, 'token-on-disk');
    http.on('POST', '/api/logout', { json: {} });
    await model.signOut();
    expect(headerOf(http.requestsTo('POST', '/api/logout')[0], 'Authorization')).toBe(
      'Bearer token-on-disk',
    );
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
    expect(model.user).toBeNull();
    expect(model.token).toBeNull();
    expect(model.status).toBe(AuthStatus.signedOut);
    expect(notified).toEqual([AuthStatus.signedOut]);
  });

  test('completes locally with the backend unreachable', async () => {
    const { model, http, storage } = await signedIn();
    // Telling the backend is an attempt only. If its failure stopped the sign-out, a user without
    // a connection could not leave the session on this device.
    http.failWith('POST', '/api/logout');
    await model.signOut();
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
    expect(model.status).toBe(AuthStatus.signedOut);
  });

  test('without a stored token it asks no backend, and it keeps the last error', async () => {
    const { model, http } = setup();
    http.failWith('POST', '/api/login');
    await model.signIn('a@b.c', 'p');
    await model.signOut();
    expect(http.requestsTo('POST', '/api/logout')).toHaveLength(0);
    expect(model.status).toBe(AuthStatus.signedOut);
    // Signing out does not touch the error, whereas a new sign-in attempt clears it.
    expect(model.error).toBe(CONNECTION_FAILED);
  });

  test('a failing secure store reaches the caller and leaves the session as it was', async () => {
    const { model, storage, google } = await signedIn();
    // Sign-out reads the store before it changes anything, so a failure at this point leaves the
    // status, the user and the Google account as they were, and the caller can try again.
    storage.failNext('get');
    await expect(model.signOut()).rejects.toThrow('Secure store get failed.');
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(model.user).toEqual(USER);
    expect(google.signOutCalls).toEqual([]);
  });

  test('then forgets the Google account, without waiting for it or minding its failure', async () => {
    const { model, http, google, notified } = await signedIn();
    http.on('POST', '/api/logout', { json: {} });
    // This promise stays open while signOut is awaited. If signOut waited for Google, the test
    // would hang on that await and never reach the checks.
    const forgetting = deferred<void>();
    google.answerSignOutWith(() => forgetting.promise);

    await model.signOut();
    expect(model.status).toBe(AuthStatus.signedOut);
    expect(google.signOutCalls).toEqual(['client-id']);

    // The failure arrives after signOut has returned, so no caller is left to catch it: the model
    // has to absorb it without setting an error or notifying again.
    forgetting.reject(new GoogleSignInError('unknownError', 'Play services died'));
    await settled();
    expect(model.status).toBe(AuthStatus.signedOut);
    expect(model.error).toBeNull();
    expect(notified).toEqual([AuthStatus.signedOut]);
  });
});

describe('a session the backend stops accepting', () => {
  // Each row pairs a call of the client with the method and path the fake must answer. The ids
  // show up in the paths: recipient(5) asks for /api/care/recipients/5.
  const calls: [string, (api: ApiClient) => Promise<unknown>, 'GET' | 'POST', string][] = [
    ["home's dashboard", (api) => api.dashboard(), 'GET', '/api/care/dashboard'],
    ['the recipients', (api) => api.recipients(), 'GET', '/api/care/recipients'],
    ["a recipient's detail", (api) => api.recipient(5), 'GET', '/api/care/recipients/5'],
    ['the medications', (api) => api.medications(), 'GET', '/api/care/medications'],
    ['a tick', (api) => api.tickMedication(3), 'POST', '/api/care/medications/3/tick'],
    ['the appointments', (api) => api.appointments(), 'GET', '/api/care/appointments'],
    ['a join', (api) => api.joinAppointment(4), 'POST', '/api/care/appointments/4/join'],
    ['a leave', (api) => api.leaveAppointment(4), 'POST', '/api/care/appointments/4/leave'],
    ['the documents', (api) => api.documents(), 'GET', '/api/care/documents'],
  ];

  test.each(calls)(
    'a 401 to %s ends it locally and the sign-in says why',
    async (_name, call, method, path) => {
      const { model, http, storage, google, notified } = await signedIn();
      http.on(method, path, { status: 401, json: { message: 'Unauthenticated.' } });

      // The screen's own call fails as any failed call does, and shows its own error state.
      await expect(call(model.api)).rejects.toMatchObject({ status: 401 });
      // The call rejects without waiting for the session to end, so the remaining steps, such as
      // deleting the token, need time to run before the checks.
      await settled();

      expect(model.status).toBe(AuthStatus.signedOut);
      expect([model.user, model.token]).toEqual([null, null]);
      expect(model.error).toBe(SESSION_ENDED);
      expect(storage.entries.has(TOKEN_KEY)).toBe(false);
      // The backend has just refused this token, so there is no point in a logout request with it;
      // the Google account is still forgotten, as in a normal sign-out.
      expect(http.requestsTo('POST', '/api/logout')).toEqual([]);
      expect(google.signOutCalls).toEqual(['client-id']);
      expect(notified).toEqual([AuthStatus.signedOut]);

      // The next sign-in clears the text, as it clears any error.
      http.on('POST', '/api/login', SIGNED_IN);
      await model.signIn('a@b.c', 'p');
      expect([model.status, model.error]).toEqual([AuthStatus.signedIn, null]);
    },
  );

  // Status 401 alone means that the session is over. A 403 refuses one thing to a valid session,
  // and the other rows say nothing about the token, so signing the user out for them would lose a
  // working session.
  test.each<[string, FakeAnswer | 'unreachable']>([
    ['a 403', { status: 403, json: { message: 'Not your family.' } }],
    ['a 404', { status: 404, json: {} }],
    ['a 500', { status: 500, json: {} }],
    ['a 200 that does not parse', { body: '<html>' }],
    ['no answer at all', 'unreachable'],
  ])('%s ends nothing', async (_name, answer) => {
    const { model, http, storage, notified } = await signedIn();
    if (answer === 'unreachable') http.failWith('GET', '/api/care/documents');
    else http.on('GET', '/api/care/documents', answer);
    // The kind of error differs from row to row, so it is enough that the call fails; the point is
    // what the session does afterwards.
    await expect(model.api.documents()).rejects.toBeDefined();
    await settled();
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(storage.entries.get(TOKEN_KEY)).toBe('stored-token');
    expect(notified).toEqual([]);
  });

  test('two calls refused together end the session once', async () => {
    const { model, http, storage, google, notified } = await signedIn();
    http
      .on('GET', '/api/care/dashboard', { status: 401, json: {} })
      .on('GET', '/api/care/medications', { status: 401, json: {} });
    // allSettled waits for both calls and keeps both rejections, where Promise.all would stop at
    // the first. Each caller gets its own error, although the session ends only once.
    const results = await Promise.allSettled([model.api.dashboard(), model.api.medications()]);
    await settled();
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(notified).toEqual([AuthStatus.signedOut]);
    expect(storage.calls.filter((c) => c.op === 'delete')).toHaveLength(1);
    expect(google.signOutCalls).toHaveLength(1);
  });

  test('a client of a session that a newer one replaced ends nothing', async () => {
    const { model, http, storage, notified } = await signedIn();
    // The client has to be taken before the sign-out, because it keeps the token it was made with:
    // it still carries "stored-token" after the model has moved on to "new-token".
    const old = model.api;
    http.on('POST', '/api/logout', { json: {} }).on('POST', '/api/login', SIGNED_IN);
    await model.signOut();
    await model.signIn('a@b.c', 'p');
    notified.length = 0;

    http.on('GET', '/api/care/recipients', { status: 401, json: {} });
    await expect(old.recipients()).rejects.toMatchObject({ status: 401 });
    await settled();
    // A 401 must be weighed against the session its client belonged to. Acting on it blindly would
    // delete "new-token", which the backend never refused.
    expect([model.status, model.token]).toEqual([AuthStatus.signedIn, 'new-token']);
    expect(storage.entries.get(TOKEN_KEY)).toBe('new-token');
    expect(notified).toEqual([]);
  });

  test('the background client, a sign-in and a code step refused with 401 end nothing', async () => {
    const { model, http, notified } = await signedIn();
    http.on('GET', '/api/care/appointments', { status: 401, json: {} });
    // The background client reports the same 401 to its caller, but it is not tied to ending the
    // session as the clients from api are.
    await expect(model.backgroundApi.appointments()).rejects.toMatchObject({ status: 401 });
    await settled();
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(notified).toEqual([]);

    const { model: signingIn, http: signInHttp, google } = setup();
    // Bootstrap runs first here, so the failed sign-in is expected to leave signedOut, not the
    // unknown status of a fresh model.
    await signingIn.bootstrap();
    signInHttp.on('POST', '/api/login', { status: 401, json: {} });
    await signingIn.signIn('a@b.c', 'wrong');
    expect([signingIn.status, signingIn.error]).toEqual([
      AuthStatus.signedOut,
      'Incorrect credentials.',
    ]);

    const { model: coding, http: codeHttp } = await awaitingCode();
    codeHttp.on('POST', '/api/login', { status: 401, json: { message: 'Wrong code.' } });
    await coding.verifyOtp('123456');
    // A 401 in the code step means a wrong code, so the step stays open for another try.
    expect([coding.status, coding.error]).toEqual([AuthStatus.otpRequired, 'Wrong code.']);
    expect(google.signOutCalls).toEqual([]);
  });

  // The refused token's deletion is held, and the user signs out (and in again) before it lands:
  // the session the user chose stands, with no word of an ended session and one Google sign-out.
  test.each<[string, boolean, [AuthStatus, string | null, string | undefined]]>([
    ['a sign-out', false, [AuthStatus.signedOut, null, undefined]],
    ['a sign-out and a new sign-in', true, [AuthStatus.signedIn, 'new-token', 'new-token']],
  ])(
    '%s while the refused token is being deleted is not undone when the deletion lands',
    async (_case, signsInAgain, [status, token, stored]) => {
      const { model, http, storage, google, notified } = await signedIn();
      http
        .on('GET', '/api/care/dashboard', { status: 401, json: {} })
        .on('POST', '/api/logout', { json: {} })
        .on('POST', '/api/login', SIGNED_IN);
      // Only the next deletion is held, which is the one the 401 causes; the hold must be in place
      // before that call. The deletion made by the user's own sign-out comes later and is not the
      // held one.
      const deletion = storage.holdNext('delete');
      await expect(model.api.dashboard()).rejects.toMatchObject({ status: 401 });
      await settled();
      // The session still counts as signed in while the deletion is pending, which opens the gap
      // in which the user can act.
      expect(model.status).toBe(AuthStatus.signedIn);

      await model.signOut();
      // The sign-in is started but not awaited yet, since its store access may have to wait for
      // the held deletion; awaiting it before the release could block the test for good.
      const signingIn = signsInAgain ? model.signIn('a@b.c', 'p') : Promise.resolve();
      await settled();
      deletion.release();
      await signingIn;
      await settled();

      // The late deletion must neither remove the "new-token" written for the new session nor sign
      // that session out.
      expect([model.status, model.token, storage.entries.get(TOKEN_KEY)]).toEqual([
        status,
        token,
        stored,
      ]);
      expect(model.error).toBeNull();
      expect(google.signOutCalls).toEqual(['client-id']);
      expect(notified).toEqual(
        signsInAgain ? [AuthStatus.signedOut, AuthStatus.signedIn] : [AuthStatus.signedOut],
      );
    },
  );

  test('a store that cannot delete the refused token still ends the session', async () => {
    const { model, http, storage } = await signedIn();
    http.on('GET', '/api/care/dashboard', { status: 401, json: {} });
    // The token is deleted before the session ends in memory, so a failed deletion must not break
    // off the steps after it.
    storage.failNext('delete');
    await expect(model.api.dashboard()).rejects.toMatchObject({ status: 401 });
    await settled();
    expect([model.status, model.error]).toEqual([AuthStatus.signedOut, SESSION_ENDED]);
  });
});

describe('forgotPassword and api', () => {
  test('forgotPassword sends the trimmed email and passes failures on unchanged', async () => {
    const { model, http, notified } = setup();
    http.on('POST', '/api/auth/forgot-password', { json: { message: 'Check your inbox.' } });
    await expect(model.forgotPassword(' amira@example.com ')).resolves.toBe('Check your inbox.');
    expect(jsonBodyOf(http.requests[0])).toEqual({ email: 'amira@example.com' });

    http.on('POST', '/api/auth/forgot-password', { status: 429, json: { message: 'Slow down.' } });
    // The failure goes to the caller with its message and status intact. The model keeps no error
    // of its own for it and notifies nobody, so showing it is up to the caller.
    await expect(model.forgotPassword('a@b.c')).rejects.toEqual(
      new ApiException('Slow down.', 429),
    );
    expect(notified).toEqual([]);
  });

  test('every read of api gives a new client carrying the current token', async () => {
    const { model, http } = setup();
    http.on('POST', '/api/login', SIGNED_IN);
    await model.signIn('a@b.c', 'p');
    const first = model.api;
    const second = model.api;
    // Each read builds a client with the token of that moment. A client kept across a sign-in
    // therefore goes on using the old token, so callers should read api anew.
    expect(first).not.toBe(second);
    expect([first.token, second.token]).toEqual(['new-token', 'new-token']);
  });
});

describe('listeners and the stored entry', () => {
  test('the unsubscribe that subscribe returns stops that listener alone', async () => {
    const { model, http, notified } = setup();
    const dropped: string[] = [];
    const unsubscribe = model.subscribe(() => dropped.push(model.status));
    http.failWith('POST', '/api/login');
    await model.signIn('a@b.c', 'p');
    expect(dropped).toHaveLength(1);

    unsubscribe();
    await model.signIn('a@b.c', 'p');
    // The second failed sign-in notifies again, but just the remaining listener hears it: its
    // count goes to 2 while the dropped one stays at 1.
    expect(dropped).toHaveLength(1);
    expect(notified).toHaveLength(2);
  });

  test('the token is read, written and deleted under the key "token" and no other', async () => {
    const { model, http, storage } = setup();
    http.on('POST', '/api/login', SIGNED_IN);
    http.on('POST', '/api/logout', { json: {} });
    await model.bootstrap();
    await model.signIn('a@b.c', 'p');
    await model.signOut();
    // The log is compared whole and in order: bootstrap reads, sign-in writes, sign-out reads and
    // then deletes. The key is spelled out instead of taken from TOKEN_KEY, so a change of that
    // constant fails here; under another key, sessions already stored on devices would no longer
    // be found.
    expect(storage.calls).toEqual([
      { op: 'get', key: 'token' },
      { op: 'set', key: 'token', value: 'new-token' },
      { op: 'get', key: 'token' },
      { op: 'delete', key: 'token' },
    ]);
  });
});
