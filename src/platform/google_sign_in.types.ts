/** Why an interactive Google sign-in ended without an account. */
export type GoogleSignInErrorKind =
  | 'canceled'
  | 'interrupted'
  | 'inProgress'
  | 'playServicesUnavailable'
  | 'clientConfigurationError'
  | 'uiUnavailable'
  | 'unsupportedPlatform'
  | 'unknownError';

export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';

  constructor(
    /** The identifier of the failure kind; "canceled" means the user dismissed the sign-in. */
    readonly kind: GoogleSignInErrorKind,
    readonly description?: string,
  ) {
    super(description ? `${kind}: ${description}` : kind);
  }
}

export type GoogleAccount = {
  /** The account's OpenID Connect ID token, when the provider handed one out. */
  idToken: string | null;
};

export interface GoogleSignIn {
  /** Prepares the facility; the server client id is the OAuth web client the backend verifies against. */
  initialize(serverClientId: string): Promise<void>;
  /** Runs the interactive sign-in; fails with a GoogleSignInError. */
  authenticate(): Promise<GoogleAccount>;
  /**
   * Forgets the account chosen last, so that the next sign-in shows the account chooser again;
   * fails with a GoogleSignInError. Needs no `initialize` before it.
   */
  signOut(serverClientId: string): Promise<void>;
}
