import { AuthModel, TOKEN_KEY } from '../state/auth_model';
import { SocialAuthService } from '../services/social_auth';
import { FakeGoogleSignIn, FakeHttpClient, FakeSecureStore } from './fakes';

export const TEST_ORIGIN = 'https://care.example.com';

/** A session model on fakes: a secure store (holding `stored` as the token), HTTP and Google. */
export function createTestSession(stored?: string) {
  const storage = new FakeSecureStore(stored === undefined ? {} : { [TOKEN_KEY]: stored });
  const http = new FakeHttpClient();
  const google = new FakeGoogleSignIn();
  const model = new AuthModel({
    storage,
    backendOrigin: TEST_ORIGIN,
    transport: () => http,
    socialAuth: () => new SocialAuthService({ googleSignIn: google, serverClientId: 'client-id' }),
  });
  return { model, storage, http, google };
}

export type TestSession = ReturnType<typeof createTestSession>;
