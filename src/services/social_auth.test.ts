/*
 * Checks how a provider choice becomes an identity token or an error, and how a Google sign-in
 * waits for a sign-out still under way. One fake Google facility serves the whole run, because the
 * flag for finished initialisation and the pending sign-out live in the module and outlast each
 * service. Counts of initialisations therefore carry over from test to test, while counts of
 * authentications are compared with a value read just before.
 */
import { GoogleSignInError } from '../platform/google_sign_in.types';
import { deferred, type Deferred } from '../testing/deferred';
import { FakeGoogleSignIn } from '../testing/fakes';
import { SocialAuthException, SocialAuthService, SocialProvider } from './social_auth';

// The facility is initialised once per process, so this file's tests share that state and run in
// order: the first sign-in of the "process" is the first one here.
const google = new FakeGoogleSignIn();
/**
 * Makes a new service per call, so whatever carries over between calls comes from module state and
 * not from the object.
 */
const service = () => new SocialAuthService({ googleSignIn: google, serverClientId: 'server-id' });

describe('Google', () => {
  test('a failed initialisation passes up and is tried again at the next sign-in', async () => {
    google.failNextInitialize(new Error('Play services are updating.'));
    await expect(service().tokenFor(SocialProvider.google)).rejects.toThrow(
      'Play services are updating.',
    );
    // Initialisation is awaited before authenticate(), so its failure means no chooser was opened.
    expect(google.authenticateCount).toBe(0);

    await expect(service().tokenFor(SocialProvider.google)).resolves.toBe('google-id-token');
    expect(google.initializeCalls).toEqual(['server-id', 'server-id']);
  });

  test('later sign-ins, by new services, do not initialise again', async () => {
    await service().tokenFor(SocialProvider.google);
    await service().tokenFor(SocialProvider.google);
    // The two are the failed and the successful attempt of the test above; this test adds none,
    // and run alone it would count differently.
    expect(google.initializeCount).toBe(2);
  });

  // A string or null is the value the promise must resolve to; a pattern means it must reject with
  // a message that matches. The empty description gives the same text as a missing one, since the
  // service tests it for truthiness.
  test.each<[string, Error | { idToken: string | null }, string | null | RegExp]>([
    ['an ID token', { idToken: 'abc' }, 'abc'],
    ['an account without an ID token', { idToken: null }, null],
    ['an empty ID token', { idToken: '' }, null],
    ['a cancelled chooser', new GoogleSignInError('canceled'), null],
    [
      'a failure without description',
      new GoogleSignInError('interrupted'),
      /^Google sign-in didn't complete \(interrupted\)\.$/,
    ],
    [
      'a failure with an empty description',
      new GoogleSignInError('interrupted', ''),
      /^Google sign-in didn't complete \(interrupted\)\.$/,
    ],
    [
      'a failure with a description',
      new GoogleSignInError('clientConfigurationError', 'Unknown client.'),
      /^Google sign-in didn't complete \(clientConfigurationError: Unknown client\.\)\.$/,
    ],
  ])('%s', async (_name, outcome, expected) => {
    google.answerWith(outcome);
    const token = service().tokenFor(SocialProvider.google);
    if (expected instanceof RegExp) {
      // Turns the rejection into a value to inspect. Should the sign-in succeed instead, the token
      // lands here and fails the instance check.
      const failure = await token.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SocialAuthException);
      expect((failure as Error).message).toMatch(expected);
    } else {
      await expect(token).resolves.toBe(expected);
    }
  });

  test('any other failure passes up unchanged', async () => {
    const failure = new TypeError('bridge gone');
    google.answerWith(failure);
    await expect(service().tokenFor(SocialProvider.google)).rejects.toBe(failure);
  });
});

describe('Google sign-out', () => {
  // Puts back a sign-out that finishes, since the fake is shared and a test below leaves one that
  // never settles.
  afterEach(() => {
    google.answerSignOutWith(() => Promise.resolve());
  });

  test.each([
    ['finishes', (pending: Deferred<void>) => pending.resolve()],
    ['fails', (pending: Deferred<void>) => pending.reject(new GoogleSignInError('unknownError'))],
  ])(
    'a sign-in started during a sign-out authenticates once the sign-out %s',
    async (_name, settle) => {
      const pending = deferred<void>();
      google.answerSignOutWith(() => pending.promise);
      const signOut = service().signOut();
      // In the failing case this promise rejects with nobody awaiting it; the empty handler keeps
      // that from surfacing as an unhandled rejection.
      signOut.catch(() => undefined);
      const before = google.authenticateCount;

      const token = service().tokenFor(SocialProvider.google);
      // A timer turn lets the queued promise callbacks run first, so a sign-in that did not wait
      // would have authenticated by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(google.authenticateCount).toBe(before);

      settle(pending);
      await expect(token).resolves.toBe('google-id-token');
      expect(google.authenticateCount).toBe(before + 1);
      expect(google.signOutCalls.at(-1)).toBe('server-id');
    },
  );

  test('a sign-in after a finished sign-out does not wait', async () => {
    await service().signOut();
    // The finished sign-out has cleared the pending one. From here a further sign-out would hang,
    // so the sign-in must neither start nor await one.
    google.answerSignOutWith(() => new Promise<void>(() => {}));
    const before = google.authenticateCount;
    await expect(service().tokenFor(SocialProvider.google)).resolves.toBe('google-id-token');
    expect(google.authenticateCount).toBe(before + 1);
  });
});

describe('providers', () => {
  test.each([
    [SocialProvider.google, 0, 'Google', 'Continue with Google'],
    [SocialProvider.apple, 1, 'Apple', 'Continue with Apple'],
    [SocialProvider.facebook, 2, 'Facebook', 'Continue with Facebook'],
  ])('%#: index, display name and button label', (provider, index, displayName, buttonLabel) => {
    // The index must match the provider's place in the values list; reordering one without the
    // other fails here.
    expect(SocialProvider.values[index]).toBe(provider);
    expect([provider.displayName, provider.buttonLabel]).toEqual([displayName, buttonLabel]);
  });

  test.each([SocialProvider.apple, SocialProvider.facebook])(
    '%s is refused at once, before the facility is touched',
    (provider) => {
      const before = google.authenticateCount + google.initializeCount;
      // The call is wrapped in a function because tokenFor is not async and throws directly
      // instead of returning a rejected promise.
      expect(() => service().tokenFor(provider)).toThrow(
        `${provider.displayName} sign-in is not wired up yet.`,
      );
      expect(google.authenticateCount + google.initializeCount).toBe(before);
    },
  );
});
