import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import {
  GoogleSignInError,
  type GoogleSignIn,
  type GoogleSignInErrorKind,
} from './google_sign_in.types';

// Google Play services status codes that the library passes through as text on Android.
const _developerError = '10';
const _networkError = '7';
const _interrupted = '14';
const _timeout = '15';
const _signInCurrentlyInProgress = '12502';

function _kindOf(code: string): GoogleSignInErrorKind {
  switch (code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return 'canceled';
    case statusCodes.IN_PROGRESS:
    case _signInCurrentlyInProgress:
      return 'inProgress';
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return 'playServicesUnavailable';
    case statusCodes.NULL_PRESENTER:
      // No activity to show the account chooser in (the app was in the background).
      return 'uiUnavailable';
    case _developerError:
      // The app's signing certificate or package is not registered with the OAuth client.
      return 'clientConfigurationError';
    case _networkError:
    case _interrupted:
    case _timeout:
      return 'interrupted';
    default:
      return 'unknownError';
  }
}

/** Kinds whose name says it all; the library's texts for them are addressed to developers. */
const _plainKinds: ReadonlySet<GoogleSignInErrorKind> = new Set([
  'canceled',
  'inProgress',
  'playServicesUnavailable',
]);

/** The library's coded failures become a GoogleSignInError; anything else passes unchanged. */
function _translated(error: unknown): unknown {
  if (!isErrorWithCode(error)) return error;
  const kind = _kindOf(error.code);
  const description = _plainKinds.has(kind) ? undefined : error.message || undefined;
  return new GoogleSignInError(kind, description);
}

/** Google sign-in through Google Play services on Android. */
export const googleSignIn: GoogleSignIn = {
  async initialize(serverClientId) {
    // The ID token is issued for the web (server) client, which is the audience the backend checks.
    GoogleSignin.configure({ webClientId: serverClientId });
    let available: boolean;
    try {
      available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    } catch (error) {
      throw _translated(error);
    }
    if (!available) throw new GoogleSignInError('playServicesUnavailable');
  },

  async signOut(serverClientId) {
    // The library signs out through the client that configuring it makes, and a process that has
    // not signed in yet (a restored session) has none.
    GoogleSignin.configure({ webClientId: serverClientId });
    try {
      await GoogleSignin.signOut();
    } catch (error) {
      throw _translated(error);
    }
  },

  async authenticate() {
    let response: Awaited<ReturnType<typeof GoogleSignin.signIn>>;
    try {
      response = await GoogleSignin.signIn();
    } catch (error) {
      throw _translated(error);
    }
    if (response.type === 'cancelled') throw new GoogleSignInError('canceled');
    return { idToken: response.data.idToken ?? null };
  },
};
