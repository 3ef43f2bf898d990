import { GoogleSignInError, type GoogleSignIn } from '../platform/google_sign_in.types';

/** An identity provider a user may sign in with; only Google is wired up. */
export class SocialProvider {
  static readonly google = new SocialProvider('google', 0, 'Google');
  static readonly apple = new SocialProvider('apple', 1, 'Apple');
  static readonly facebook = new SocialProvider('facebook', 2, 'Facebook');
  static readonly values: readonly SocialProvider[] = [
    SocialProvider.google,
    SocialProvider.apple,
    SocialProvider.facebook,
  ];

  private constructor(
    /** The name the backend knows the provider by. */
    readonly name: string,
    readonly index: number,
    readonly displayName: string,
  ) {}

  get buttonLabel(): string {
    return `Continue with ${this.displayName}`;
  }
}

/** A failed Google sign-in, worded to be shown to the user unchanged. */
export class SocialAuthException extends Error {
  override readonly name = 'SocialAuthException';
}

/** Asked for a provider the app has no sign-in for. */
export class UnsupportedProviderError extends Error {
  override readonly name = 'UnsupportedProviderError';
}

// The Google facility is set up once per process; the services themselves are made per sign-in.
let _initialized = false;
// A sign-out of the Google account that has not finished yet; a sign-in waits for it, or it could
// reuse the account being forgotten without showing the chooser.
let _pendingSignOut: Promise<void> | null = null;

export type SocialAuthServiceOptions = {
  googleSignIn: GoogleSignIn;
  /** The OAuth web client id that the backend verifies Google ID tokens against. */
  serverClientId: string;
};

export class SocialAuthService {
  constructor(private readonly options: SocialAuthServiceOptions) {}

  /** The provider's identity token, or null when the user cancelled. */
  tokenFor(provider: SocialProvider): Promise<string | null> {
    if (provider === SocialProvider.google) return this._googleIdToken();
    throw new UnsupportedProviderError(`${provider.displayName} sign-in is not wired up yet.`);
  }

  /** Forgets the Google account chosen last; the next Google sign-in shows the chooser. */
  signOut(): Promise<void> {
    const { googleSignIn, serverClientId } = this.options;
    const signOut = googleSignIn.signOut(serverClientId).finally(() => {
      if (_pendingSignOut === signOut) _pendingSignOut = null;
    });
    _pendingSignOut = signOut;
    return signOut;
  }

  private async _googleIdToken(): Promise<string | null> {
    const { googleSignIn, serverClientId } = this.options;
    // Its failure is the sign-out's own: the sign-in goes ahead.
    await _pendingSignOut?.catch(() => undefined);
    if (!_initialized) {
      await googleSignIn.initialize(serverClientId);
      _initialized = true;
    }
    let idToken: string | null;
    try {
      ({ idToken } = await googleSignIn.authenticate());
    } catch (error) {
      if (!(error instanceof GoogleSignInError)) throw error;
      if (error.kind === 'canceled') return null;
      const detail = error.description ? `${error.kind}: ${error.description}` : error.kind;
      throw new SocialAuthException(`Google sign-in didn't complete (${detail}).`);
    }
    return idToken === '' ? null : idToken;
  }
}
