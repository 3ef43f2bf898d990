/*
 * Checks that the browser variant resolves the calls that have nothing to do, and rejects the
 * sign-in with a typed error.
 */
import { googleSignIn } from './google_sign_in.web';
import { GoogleSignInError } from './google_sign_in.types';

test('the browser variant initialises and signs out, but refuses to sign in with one sentence saying why', async () => {
  await expect(googleSignIn.initialize('id')).resolves.toBeUndefined();
  await expect(googleSignIn.signOut('id')).resolves.toBeUndefined();

  // The catch turns the rejection into a plain value, so its class and its fields can both be
  // checked; had the call resolved, the instance check below would fail.
  const error: unknown = await googleSignIn.authenticate().catch((reason: unknown) => reason);

  expect(error).toBeInstanceOf(GoogleSignInError);
  expect(error).toMatchObject({
    kind: 'unsupportedPlatform',
    description: 'Google sign-in is available in the Android app only.',
  });
});
