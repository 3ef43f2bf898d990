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

export const TEST_USER_JSON = { id: 1, name: 'Aisyah Rahman', email: 'aisyah@example.com' };

/**
 * A session model that is signed in (its stored token accepted by `/api/me`), on the same fakes;
 * tests add the care routes they need to `http`.
 */
export async function createSignedInSession(user: object = TEST_USER_JSON): Promise<TestSession> {
  const session = createTestSession('stored-token');
  session.http.on('GET', '/api/me', { json: { user } });
  await session.model.bootstrap();
  return session;
}
