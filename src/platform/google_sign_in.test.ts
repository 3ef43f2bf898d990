/*
 * Checks how the adapter turns the Google library's answers and failures into its own account
 * result and error kinds. The library is mocked as a whole: each test sets what a library call
 * resolves or rejects with, runs one adapter method, and inspects the result or the error that
 * `failureOf` hands back. Coded failures must come out as a GoogleSignInError, while errors
 * without a code must come out untouched.
 */
import { GoogleSignin, type User } from '@react-native-google-signin/google-signin';

import { googleSignIn } from './google_sign_in';
import { GoogleSignInError, type GoogleSignInErrorKind } from './google_sign_in.types';

// The library's native module is not there under Jest; the adapter only needs these pieces of it,
// with the constants its Android module reports.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    signIn: jest.fn(),
    signOut: jest.fn(),
  },
  // Decides which failures the adapter translates: an Error carrying a `code` property is mapped
  // to a kind, and a plain Error or TypeError is passed on.
  isErrorWithCode: (error: unknown) => error instanceof Error && 'code' in error,
  statusCodes: {
    SIGN_IN_CANCELLED: '12501',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: '4',
    NULL_PRESENTER: 'NULL_PRESENTER',
  },
}));

/**
 * `jest.mocked` returns the same mock functions and only gives them their mock types, so setting
 * an answer here sets what the adapter receives.
 */
const signIn = jest.mocked(GoogleSignin.signIn);
const hasPlayServices = jest.mocked(GoogleSignin.hasPlayServices);
const signOut = jest.mocked(GoogleSignin.signOut);

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function user(idToken: string | null): User {
  return {
    user: {
      id: '1',
      name: null,
      email: 'a@example.com',
      photo: null,
      familyName: null,
      givenName: null,
    },
    scopes: [],
    idToken,
    serverAuthCode: null,
  };
}

/**
 * Turns a rejection into a value that can be inspected. Both handlers go to one `then`, so the
 * error thrown on an unexpected success is not caught by the second handler and fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('Expected a failure.');
    },
    (error: unknown) => error,
  );
}

// Clears the recorded calls, so that call counts cover one test only. Implementations and set
// answers stay in place, which is why each test sets the answers it depends on.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('initialize', () => {
  test('configures the server client id as the web client and checks Play services', async () => {
    hasPlayServices.mockResolvedValue(true);

    await googleSignIn.initialize('123-abc.apps.googleusercontent.com');

    expect(GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: '123-abc.apps.googleusercontent.com',
    });
    expect(hasPlayServices).toHaveBeenCalledTimes(1);
  });

  test('missing Play services fail as playServicesUnavailable', async () => {
    hasPlayServices.mockRejectedValue(
      codedError('PLAY_SERVICES_NOT_AVAILABLE', 'Play services not available'),
    );

    const error = await failureOf(googleSignIn.initialize('id'));

    expect(error).toBeInstanceOf(GoogleSignInError);
    // The library's message is dropped for this kind, since the kind says it all.
    expect(error).toMatchObject({ kind: 'playServicesUnavailable', description: undefined });
  });
});

describe('authenticate', () => {
  // A missing token is not a failure at this level: the account comes back with a null `idToken`,
  // and the caller has to deal with it.
  test.each([
    ['an ID token', 'eyJ.token', 'eyJ.token'],
    ['no ID token', null, null],
  ])('an account with %s', async (_case, idToken, expected) => {
    signIn.mockResolvedValue({ type: 'success', data: user(idToken) });

    await expect(googleSignIn.authenticate()).resolves.toEqual({ idToken: expected });
  });

  test('the cancelled answer fails as canceled', async () => {
    // Here the library resolves with a cancelled answer instead of rejecting, so the adapter has
    // to throw by itself; the rejected form, code 12501, is in the table below.
    signIn.mockResolvedValue({ type: 'cancelled', data: null });

    const error = await failureOf(googleSignIn.authenticate());

    expect(error).toBeInstanceOf(GoogleSignInError);
    expect(error).toMatchObject({ kind: 'canceled' });
  });

  // Rows without a `description` expect it to be undefined, either because the kind is a plain one
  // or, as for code 8, because an empty message counts as none. Codes 10 and 7 match the adapter's
  // own constants, while 12500 and 8 match no case and fall to `unknownError`.
  test.each<{ code: string; message: string; kind: GoogleSignInErrorKind; description?: string }>([
    { code: '12501', message: 'Sign in action cancelled', kind: 'canceled' },
    { code: 'ASYNC_OP_IN_PROGRESS', message: 'Warning: previous promise', kind: 'inProgress' },
    {
      code: 'PLAY_SERVICES_NOT_AVAILABLE',
      message: 'Play services not available',
      kind: 'playServicesUnavailable',
    },
    {
      code: '10',
      message: 'DEVELOPER_ERROR: Follow troubleshooting',
      kind: 'clientConfigurationError',
      description: 'DEVELOPER_ERROR: Follow troubleshooting',
    },
    { code: '7', message: 'NETWORK_ERROR', kind: 'interrupted', description: 'NETWORK_ERROR' },
    {
      code: 'NULL_PRESENTER',
      message: 'Current activity is null.',
      kind: 'uiUnavailable',
      description: 'Current activity is null.',
    },
    {
      code: '12500',
      message: 'A non-recoverable sign in failure occurred',
      kind: 'unknownError',
      description: 'A non-recoverable sign in failure occurred',
    },
    { code: '8', message: '', kind: 'unknownError' },
  ])('the library code $code fails as $kind', async ({ code, message, kind, description }) => {
    signIn.mockRejectedValue(codedError(code, message));

    const error = await failureOf(googleSignIn.authenticate());

    expect(error).toBeInstanceOf(GoogleSignInError);
    expect(error).toMatchObject({ kind, description });
  });

  test('an error without a library code passes unchanged', async () => {
    const failure = new TypeError('undefined is not a function');
    signIn.mockRejectedValue(failure);

    // `toBe` asks for the very same object, so wrapping or copying the error would fail.
    expect(await failureOf(googleSignIn.authenticate())).toBe(failure);
  });
});

describe('signOut', () => {
  test('configures the client first, since a restored session has none yet', async () => {
    const order: string[] = [];
    // `void` discards the new length that `push` returns, as `configure` returns nothing.
    jest.mocked(GoogleSignin.configure).mockImplementation(() => void order.push('configure'));
    signOut.mockImplementation(async () => {
      order.push('signOut');
      return null;
    });

    await googleSignIn.signOut('123-abc.apps.googleusercontent.com');

    expect(GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: '123-abc.apps.googleusercontent.com',
    });
    // Comparing the whole list checks the order and also that each call happened exactly once.
    expect(order).toEqual(['configure', 'signOut']);
  });

  test("the library's coded failure fails as a GoogleSignInError", async () => {
    // The same code 8 as in the table, but with a message, which is therefore kept as the
    // description.
    signOut.mockRejectedValue(codedError('8', 'INTERNAL_ERROR'));
    const error = await failureOf(googleSignIn.signOut('id'));
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect(error).toMatchObject({ kind: 'unknownError', description: 'INTERNAL_ERROR' });
  });
});
