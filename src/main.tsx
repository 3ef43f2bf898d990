import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Dimensions, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { AppNavigation, HomeScreen } from './navigation/app_navigation';
import { loadDeferredCode } from './navigation/deferred_code';
import { navigationRef } from './navigation/routes';
import { ScreenAddresses } from './navigation/screen_addresses';
import { contrastSetting } from './platform/contrast_setting';
import { googleSignIn } from './platform/google_sign_in';
import { createHttpClient } from './platform/http';
import { secureStore } from './platform/secure_store';
import type { SecureStore } from './platform/secure_store.types';
import { LoginScreen } from './screens/login_screen';
import { NotificationService } from './services/notification_service';
import { SocialAuthService } from './services/social_auth';
import { AppServicesProvider, type AppServices } from './state/app_services';
import { AuthProvider, useAuth } from './state/auth_context';
import { AuthModel, AuthStatus, TOKEN_KEY } from './state/auth_model';
import { readAhead } from './state/read_ahead';
import { AppIcon } from './views/app_icon';
import { AppThemeProvider } from './views/app_theme_provider';
import { ProgressView } from './views/progress_view';

// Without first metrics the safe-area provider renders nothing until it has measured the insets.
// Android knows them at start; the browser has none before its first layout, so it starts from
// zero (the insets of a browser window) and the provider measures the real ones after.
const _window = Dimensions.get('window');
const _initialMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: _window.width, height: _window.height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

// The stored token is read from the moment the app starts (see main), while the shell is built;
// the session's restore is handed that read, and learns its answer only once the root view's
// first frame (the progress screen) has been drawn, so that the progress screen always shows first.
let _sessionStore: SecureStore = secureStore;
let _firstFrameDrawn: () => void = () => undefined;
const _firstFrame = new Promise<void>((resolve) => (_firstFrameDrawn = resolve));

/**
 * Starts the app. The reminder service gets ready first; whatever comes of that, the app opens,
 * and a failed start is left for the service to retry on its next use.
 */
export function main(): void {
  // The icon font loads while the shell mounts, so that the sign-in screen draws its icons in its
  // first frame instead of laying itself out again when the font arrives.
  void AppIcon.loadFont().catch(() => undefined);
  let started: Promise<void>;
  try {
    started = NotificationService.instance.init().catch(() => undefined);
  } catch {
    started = Promise.resolve();
  }
  const remindersReady = watchSettling(started);
  _sessionStore = readAhead(secureStore, TOKEN_KEY, () => _firstFrame);
  // Android asks for the root component as soon as the bundle has run, so it is registered at
  // once and waits for the reminder service itself.
  registerRootComponent(function Root() {
    return (
      <AfterStart ready={remindersReady}>
        <CareApp />
      </AfterStart>
    );
  });
}

const _settled = new WeakSet<Promise<unknown>>();

/**
 * Notes when `promise` settles, however it settles, so that an `AfterStart` given it after that
 * shows its children in its first render. Returns the promise.
 */
export function watchSettling<T>(promise: Promise<T>): Promise<T> {
  const settled = () => void _settled.add(promise);
  promise.then(settled, settled);
  return promise;
}

/**
 * Shows its children once `ready` has settled, however it settled: in its first render if
 * `watchSettling` saw it settle before (the browser's reminder service is ready before React first
 * renders), else once it does.
 */
export function AfterStart({ ready, children }: { ready: Promise<unknown>; children: ReactNode }) {
  const [started, setStarted] = useState(() => _settled.has(ready));
  useEffect(() => {
    let shown = true;
    const start = () => {
      if (shown) setStarted(true);
    };
    ready.then(start, start);
    return () => {
      shown = false;
    };
  }, [ready]);
  return started ? children : null;
}

function _createAuthModel(): AuthModel {
  return new AuthModel({
    storage: _sessionStore,
    backendOrigin: config.backendOrigin,
    transport: () => {
      // The session's first backend call (a sign-in sent, a stored session checked) comes just
      // before home is needed: its script loads beside the answer, and nothing else competes with
      // the sign-in screen's first frame.
      void loadDeferredCode().catch(() => undefined);
      return createHttpClient();
    },
    socialAuth: () =>
      new SocialAuthService({ googleSignIn, serverClientId: config.googleServerClientId }),
  });
}

/** The root view: owns the one session model for as long as the app runs. */
export function CareApp() {
  const [model] = useState(_createAuthModel);
  useLayoutEffect(() => {
    // The commit of the first frame: the task after the next animation frame runs once it is drawn.
    requestAnimationFrame(() => setTimeout(_firstFrameDrawn, 0));
  }, []);
  useEffect(() => {
    void model.bootstrap();
    return () => model.dispose();
  }, [model]);
  return <CareAppShell model={model} />;
}

export type CareAppShellProps = {
  model: AuthModel;
  /** Replaces some of the real facilities and services (tests pass fakes). */
  services?: Partial<AppServices>;
  /** Further screens of the stack, above the gate. */
  children?: ReactNode;
};

/** Theme, session model and navigation around the gate. */
export function CareAppShell({ model, services, children }: CareAppShellProps) {
  // Android opens no links into the app: the addresses are the browser's alone.
  const [addresses] = useState(() =>
    Platform.OS === 'web' ? new ScreenAddresses(model, navigationRef) : null,
  );
  useEffect(() => addresses?.follow(), [addresses]);
  // Every screen has a light app bar or background under the status bar, in either contrast mode,
  // so its icons are dark throughout; the generated Android theme draws them so from launch, and
  // this keeps them so whatever a library set before. Nothing in the app changes them again.
  useEffect(() => StatusBar.setBarStyle('dark-content'), []);
  return (
    <SafeAreaProvider initialMetrics={_initialMetrics}>
      <AppThemeProvider contrastSetting={services?.contrastSetting ?? contrastSetting}>
        <AuthProvider model={model}>
          <AppServicesProvider services={services}>
            <AppNavigation model={model} gate={_Gate} addresses={addresses}>
              {children}
            </AppNavigation>
          </AppServicesProvider>
        </AuthProvider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * The root of the stack shows the screen for the session's status. Only this root changes;
 * screens pushed above it stay where they are.
 */
// Module-private views are named function expressions, so that the hook rules know them as
// components.
const _Gate = function Gate() {
  const { status } = useAuth();
  switch (status) {
    case AuthStatus.unknown:
      return <ProgressView />;
    case AuthStatus.signedOut:
    case AuthStatus.otpRequired:
      return <LoginScreen />;
    case AuthStatus.signedIn:
      return <HomeScreen />;
  }
};
