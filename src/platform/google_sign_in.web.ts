import { GoogleSignInError, type GoogleSignIn } from './google_sign_in.types';

/**
 * The browser build cannot sign in with Google: the sign-in runs through Google Play services.
 * The native library is not imported here, so that the web bundle does not carry it.
 */
export const googleSignIn: GoogleSignIn = {
  initialize: () => Promise.resolve(),
  // No account is ever chosen in the browser, so there is none to forget.
  signOut: () => Promise.resolve(),
  authenticate: () =>
    Promise.reject(
      new GoogleSignInError(
        'unsupportedPlatform',
        'Google sign-in is available in the Android app only.',
      ),
    ),
};
