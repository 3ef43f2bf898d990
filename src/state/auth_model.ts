import type { AuthUser } from '../models/auth_user';
import type { HttpClient } from '../platform/http';
import type { SecureStore } from '../platform/secure_store.types';
import { ApiClient, ApiException, type LoginResult } from '../services/api_client';
import { SocialAuthException, type SocialProvider } from '../services/social_auth';

export const AuthStatus = {
  /** Just created; the stored token has not been looked at yet. */
  unknown: 'unknown',
  signedOut: 'signedOut',
  /** The backend accepted the first step of a sign-in and asks for a one-time code. */
  otpRequired: 'otpRequired',
  signedIn: 'signedIn',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Where the bearer token survives app restarts. */
export const TOKEN_KEY = 'token';
/** Sent with every sign-in so the backend can name the session. */
const _DEVICE_NAME = 'android';

/** The failure text for a call that got no usable answer; the reset dialog words its failures so too. */
export const CONNECTION_FAILED = 'Could not reach the server. Check your connection and try again.';
const _VERIFICATION_FAILED = 'Verification failed. Please try again.';
/** Shown on the sign-in screen when the backend stopped accepting the session's token. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export type SocialTokenSource = {
  tokenFor(provider: SocialProvider): Promise<string | null>;
  /** Forgets the provider's account chosen last, so that the next sign-in asks again. */
  signOut(): Promise<void>;
};

export type AuthModelOptions = {
  storage: SecureStore;
  backendOrigin: string;
  /** Makes the HTTP client of each new backend client. */
  transport: () => HttpClient;
  /** Makes the social sign-in service for one sign-in. */
  socialAuth: () => SocialTokenSource;
};

type Listener = () => void;

function _ignore(): void {}

/**
 * The session: who is signed in, with which token, and the sign-in flows. Listeners hear of every
 * status change and every new error, and of nothing else.
 */
export class AuthModel {
  readonly storage: SecureStore;
  private _status: AuthStatus = AuthStatus.unknown;
  private _user: AuthUser | null = null;
  private _token: string | null = null;
  private _error: string | null = null;
  private _pendingEmail: string | null = null;
  private _pendingPassword: string | null = null;
  private _pendingProvider: string | null = null;
  private _pendingSocialToken: string | null = null;

  /** The refused token whose session is being ended, so that it is ended once. */
  private _endingToken: string | null = null;
  /**
   * The stored token's latest deletion (of a refused or unusable token), settled once it has
   * landed. A token is written only after it: a store may carry out a deletion after a write that
   * was asked for later, and would then delete the newer session's token.
   */
  private _tokenForgotten: Promise<void> = Promise.resolve();

  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  constructor(private readonly options: AuthModelOptions) {
    this.storage = options.storage;
  }

  get status(): AuthStatus {
    return this._status;
  }
  get user(): AuthUser | null {
    return this._user;
  }
  get token(): string | null {
    return this._token;
  }
  /** The last sign-in failure, worded for the user. */
  get error(): string | null {
    return this._error;
  }
  get pendingEmail(): string | null {
    return this._pendingEmail;
  }
  get pendingProvider(): string | null {
    return this._pendingProvider;
  }

  /**
   * A new backend client carrying the current token; clients are never shared. A 401 answer to
   * one of its calls ends the session, unless a newer session has replaced its token meanwhile.
   */
  get api(): ApiClient {
    const token = this._token;
    if (token === null) return this._client(null);
    return this._client(token, () => void this._endRefusedSession(token));
  }

  /**
   * A client like `api` for background work (the reminder sync), which stays silent: its answers,
   * a 401 among them, change nothing in the session.
   */
  get backgroundApi(): ApiClient {
    return this._client(this._token);
  }

  /** Counts notifications, so a view can tell that it has to rebuild. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /** Restores the session of the stored token, or ends up signed out without one. */
  async bootstrap(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.storage.getItem(TOKEN_KEY);
    } catch {
      // An unreadable entry (a key the keystore lost, say) counts as no session: the user signs in
      // again instead of waiting on the progress screen forever.
      await this._forgetStoredToken();
      this._set(AuthStatus.signedOut);
      return;
    }
    if (stored === null) {
      this._set(AuthStatus.signedOut);
      return;
    }
    try {
      const user = await this._client(stored).me();
      this._user = user;
      this._token = stored;
      this._set(AuthStatus.signedIn);
    } catch {
      await this._forgetStoredToken();
      this._set(AuthStatus.signedOut);
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    this._error = null;
    try {
      const trimmed = email.trim();
      const result = await this._client(null).login(trimmed, password, _DEVICE_NAME);
      await this._openOrAwaitCode(result, () => {
        this._pendingEmail = trimmed;
        this._pendingPassword = password;
      });
    } catch (error) {
      this._fail(error instanceof ApiException ? error.message : CONNECTION_FAILED);
    }
  }

  async verifyOtp(code: string): Promise<void> {
    this._error = null;
    try {
      const otp = code.trim();
      const client = this._client(null);
      let result: LoginResult;
      if (this._pendingSocialToken !== null) {
        if (this._pendingProvider === null) throw new Error('No social sign-in is waiting.');
        result = await client.socialLogin(
          this._pendingProvider,
          this._pendingSocialToken,
          _DEVICE_NAME,
          otp,
        );
      } else {
        if (this._pendingEmail === null || this._pendingPassword === null) {
          throw new Error('No sign-in is waiting for a code.');
        }
        result = await client.login(this._pendingEmail, this._pendingPassword, _DEVICE_NAME, otp);
      }
      await this._completeSignIn(result);
    } catch (error) {
      this._fail(error instanceof ApiException ? error.message : _VERIFICATION_FAILED);
    }
  }

  async signInWithSocial(provider: SocialProvider): Promise<void> {
    this._error = null;
    try {
      const identityToken = await this.options.socialAuth().tokenFor(provider);
      if (identityToken === null) return;
      const result = await this._client(null).socialLogin(
        provider.name,
        identityToken,
        _DEVICE_NAME,
      );
      await this._openOrAwaitCode(result, () => {
        this._pendingProvider = provider.name;
        this._pendingSocialToken = identityToken;
      });
    } catch (error) {
      this._fail(
        error instanceof ApiException || error instanceof SocialAuthException
          ? error.message
          : `${provider.displayName} sign-in didn't complete. Please try again.`,
      );
    }
  }

  /**
   * Ends the session: the backend is told when it can be reached, the stored token goes in any
   * case. A failing secure store reaches the caller and leaves the session as it was.
   */
  async signOut(): Promise<void> {
    const stored = await this.storage.getItem(TOKEN_KEY);
    if (stored !== null) await this._client(stored).logout();
    await this.storage.deleteItem(TOKEN_KEY);
    this._signOutLocally();
  }

  /** The backend's confirmation text; every failure reaches the caller unchanged. */
  forgotPassword(email: string): Promise<string> {
    return this._client(null).forgotPassword(email.trim());
  }

  private _client(token: string | null, onTokenRefused?: () => void): ApiClient {
    return new ApiClient(
      this.options.backendOrigin,
      token,
      this.options.transport(),
      onTokenRefused,
    );
  }

  /**
   * The backend refused the session's token (it expired, or was revoked from another device): the
   * session ends as a sign-out does, without telling the backend, which no longer knows the token.
   * Refusals of a token that is no longer the session's, or of one already being ended, end nothing.
   */
  private async _endRefusedSession(token: string): Promise<void> {
    if (this._status !== AuthStatus.signedIn || this._token !== token) return;
    if (this._endingToken === token) return;
    this._endingToken = token;
    // A store that cannot delete leaves the refused token behind for the next start, whose check
    // of it fails and deletes it then; the session ends here all the same.
    await this._forgetStoredToken();
    this._endingToken = null;
    if (this._token !== token) return;
    this._error = SESSION_ENDED;
    this._signOutLocally();
  }

  /**
   * Clears the session in memory and shows the sign-in; then the provider's account is forgotten
   * in the background, so that the next person on the device is asked which account to use. That
   * is not waited for, and its failure changes nothing.
   */
  private _signOutLocally(): void {
    this._user = null;
    this._token = null;
    this._clearPending();
    this._set(AuthStatus.signedOut);
    try {
      this.options.socialAuth().signOut().catch(_ignore);
    } catch {
      // As a failure of the sign-out itself: nothing to do.
    }
  }

  /**
   * Opens the session of a sign-in, or, when the backend asks for a code, waits for it: only the
   * latest sign-in is remembered (by `remember`), so that the code completes that one.
   */
  private async _openOrAwaitCode(result: LoginResult, remember: () => void): Promise<void> {
    if (!result.requiresOtp) {
      await this._completeSignIn(result);
      return;
    }
    this._clearPending();
    remember();
    this._set(AuthStatus.otpRequired);
  }

  private async _completeSignIn(result: LoginResult): Promise<void> {
    const { token, user } = result;
    if (token === null || user === null) throw new Error('The answer opened no session.');
    // A sign-in made while a refused session's token was still being deleted (the user signed
    // out and in again meanwhile) stores its own token only once that deletion has landed.
    await this._tokenForgotten;
    await this.storage.setItem(TOKEN_KEY, token);
    this._token = token;
    this._user = user;
    this._clearPending();
    this._set(AuthStatus.signedIn);
  }

  private _clearPending(): void {
    this._pendingEmail = null;
    this._pendingPassword = null;
    this._pendingProvider = null;
    this._pendingSocialToken = null;
  }

  private _forgetStoredToken(): Promise<void> {
    const forgotten = (async () => {
      try {
        await this.storage.deleteItem(TOKEN_KEY);
      } catch {
        // Nothing more can be done about it here; the next sign-in overwrites the entry.
      }
    })();
    this._tokenForgotten = forgotten;
    return forgotten;
  }

  private _set(status: AuthStatus): void {
    this._status = status;
    this._notify();
  }

  private _fail(text: string): void {
    this._error = text;
    this._notify();
  }

  private _notify(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
