import { AuthUser } from '../models/auth_user';
import { GoogleSignInError } from '../platform/google_sign_in.types';
import { ApiException } from '../services/api_client';
import { SocialProvider } from '../services/social_auth';
import { headerOf, jsonBodyOf, type FakeAnswer, type FakeHttpClient } from '../testing/fakes';
import { createTestSession } from '../testing/session';
import { AuthStatus, TOKEN_KEY } from './auth_model';

const USER_JSON = { id: 7, name: 'Amira Tan', email: 'amira@example.com' };
const USER = new AuthUser('Amira Tan', 'amira@example.com');
const SIGNED_IN: FakeAnswer = { json: { token: 'new-token', user: USER_JSON } };
const CODE_REQUESTED: FakeAnswer = { json: { requires_otp: true } };
const CONNECTION_FAILED = 'Could not reach the server. Check your connection and try again.';
const VERIFICATION_FAILED = 'Verification failed. Please try again.';

/** A session on fakes that records the status at each notification. */
function setup(stored?: string) {
  const session = createTestSession(stored);
  const notified: string[] = [];
  session.model.subscribe(() => notified.push(session.model.status));
  return { ...session, notified };
}

/** A model waiting for the code of a password sign-in. */
async function awaitingCode() {
  const context = setup();
  context.http.on('POST', '/api/login', CODE_REQUESTED);
  await context.model.signIn('  amira@example.com ', ' secret ');
  context.notified.length = 0;
  return context;
}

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
    expect(headerOf(http.requests[0], 'Authorization')).toBe('Bearer stored-token');
    expect(notified).toEqual([AuthStatus.signedIn]);
  });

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
      expect(model.error).toBeNull();
      expect(model.token).toBeNull();
      expect(storage.entries.has(TOKEN_KEY)).toBe(false);
      expect(notified).toEqual([AuthStatus.signedOut]);
    },
  );

  test('a secure store that cannot be read counts as no session instead of hanging', async () => {
    const { model, storage, http } = setup('unreadable');
    storage.failNext('get');
    await expect(model.bootstrap()).resolves.toBeUndefined();
    expect(model.status).toBe(AuthStatus.signedOut);
    expect(http.requests).toHaveLength(0);
  });

  test('a refused token that cannot be deleted still ends signed out', async () => {
    const { model, storage, http } = setup('stale-token');
    http.on('GET', '/api/me', { status: 401, json: {} });
    storage.failNext('delete');
    await expect(model.bootstrap()).resolves.toBeUndefined();
    expect(model.status).toBe(AuthStatus.signedOut);
  });
});

describe('signIn', () => {
  test('sends the trimmed email and the password as typed, then stores the token', async () => {
    const { model, http, storage, notified } = setup();
    http.on('POST', '/api/login', SIGNED_IN);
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
        storage.failNext('set');
      },
      CONNECTION_FAILED,
    ],
  ])('%s sets the error and keeps the status', async (_name, arrange, message) => {
    const context = setup();
    arrange(context);
    await context.model.signIn('amira@example.com', 'pass');
    expect(context.model.error).toBe(message);
    expect(context.model.status).toBe(AuthStatus.unknown);
    expect(context.model.token).toBeNull();
    expect(context.notified).toEqual([AuthStatus.unknown]);
  });

  test('a new attempt clears the last error without notifying', async () => {
    const { model, http, notified } = setup();
    http.failWith('POST', '/api/login');
    await model.signIn('a@b.c', 'p');
    notified.length = 0;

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
    expect(jsonBodyOf(http.requests.at(-1))).toEqual({
      email: 'amira@example.com',
      password: ' secret ',
      device_name: 'android',
      otp: '123456',
    });
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(model.pendingEmail).toBeNull();
    expect(storage.entries.get(TOKEN_KEY)).toBe('new-token');
    expect(notified).toEqual([AuthStatus.signedIn]);
  });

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

    http.on('POST', '/api/login', SIGNED_IN);
    await model.verifyOtp('5678');
    expect(model.status).toBe(AuthStatus.signedIn);
  });

  test('without a waiting sign-in it fails without asking the backend', async () => {
    const { model, http } = setup();
    await model.verifyOtp('1234');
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
    if (provider !== SocialProvider.google) expect(context.google.authenticateCount).toBe(0);
  });

  test('a request for a code is completed by verifyOtp through the social call', async () => {
    const { model, http, google } = setup();
    google.answerWith({ idToken: 'google-token' });
    http.on('POST', '/api/auth/social', CODE_REQUESTED);
    await model.signInWithSocial(SocialProvider.google);
    expect(model.status).toBe(AuthStatus.otpRequired);
    expect(model.pendingProvider).toBe('google');

    http.on('POST', '/api/auth/social', SIGNED_IN);
    await model.verifyOtp(' 654321 ');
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
  async function signedIn() {
    const context = setup('stored-token');
    context.http.on('GET', '/api/me', { json: { user: USER_JSON } });
    await context.model.bootstrap();
    context.notified.length = 0;
    return context;
  }

  test('tells the backend with the stored token, deletes it and clears the session', async () => {
    const { model, http, storage, notified } = await signedIn();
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
    expect(model.error).toBe(CONNECTION_FAILED);
  });

  test('a failing secure store reaches the caller and leaves the session as it was', async () => {
    const { model, storage } = await signedIn();
    storage.failNext('get');
    await expect(model.signOut()).rejects.toThrow('Secure store get failed.');
    expect(model.status).toBe(AuthStatus.signedIn);
    expect(model.user).toEqual(USER);
  });
});

describe('forgotPassword and api', () => {
  test('forgotPassword sends the trimmed email and passes failures on unchanged', async () => {
    const { model, http, notified } = setup();
    http.on('POST', '/api/auth/forgot-password', { json: { message: 'Check your inbox.' } });
    await expect(model.forgotPassword(' amira@example.com ')).resolves.toBe('Check your inbox.');
    expect(jsonBodyOf(http.requests[0])).toEqual({ email: 'amira@example.com' });

    http.on('POST', '/api/auth/forgot-password', { status: 429, json: { message: 'Slow down.' } });
    await expect(model.forgotPassword('a@b.c')).rejects.toEqual(new ApiException('Slow down.'));
    expect(notified).toEqual([]);
  });

  test('every read of api gives a new client carrying the current token', async () => {
    const { model, http } = setup();
    http.on('POST', '/api/login', SIGNED_IN);
    await model.signIn('a@b.c', 'p');
    const first = model.api;
    const second = model.api;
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
    expect(storage.calls).toEqual([
      { op: 'get', key: 'token' },
      { op: 'set', key: 'token', value: 'new-token' },
      { op: 'get', key: 'token' },
      { op: 'delete', key: 'token' },
    ]);
  });
});
