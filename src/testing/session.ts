import { NotificationService } from '../services/notification_service';
import { SocialAuthService } from '../services/social_auth';
import { UpdateService } from '../services/update_service';
import type { AppServices } from '../state/app_services';
import { AuthModel, TOKEN_KEY } from '../state/auth_model';
import {
  FakeGoogleSignIn,
  FakeHttpClient,
  FakeNotificationScheduler,
  FakePackageInfo,
  FakeSecureStore,
  FakeUrlLauncher,
} from './fakes';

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

export const TEST_MANIFEST_URL = 'https://updates.example.com/kinloom/android/latest.json';

/**
 * The app's services on fakes, for a whole app rendered around `session`: a URL launcher that
 * opens nothing, a scheduler that keeps the reminders in memory, and an update check that asks
 * `session.http` for the manifest at `TEST_MANIFEST_URL` as version 1.2.0.
 */
export function fakeAppServices(session: TestSession) {
  return {
    urlLauncher: new FakeUrlLauncher(),
    notificationService: new NotificationService({ scheduler: new FakeNotificationScheduler() }),
    updateService: new UpdateService({
      http: session.http,
      packageInfo: new FakePackageInfo('1.2.0'),
      manifestUrl: TEST_MANIFEST_URL,
    }),
  } satisfies Partial<AppServices>;
}
