import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Dimensions, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { contrastSetting } from './platform/contrast_setting';
import { googleSignIn } from './platform/google_sign_in';
import { createHttpClient } from './platform/http';
import { secureStore } from './platform/secure_store';
import type { SecureStore } from './platform/secure_store.types';
import { deferredCode, loadDeferredCode, type DeferredCode } from './screens/deferred_code';
import { LoginScreen } from './screens/login_screen';
import { navigationRef, type RootStackParamList, type ScreenName } from './screens/routes';
import { ScreenAddresses } from './screens/screen_addresses';
import { NotificationService } from './services/notification_service';
import { SocialAuthService } from './services/social_auth';
import { AppServicesProvider, type AppServices } from './state/app_services';
import { AuthProvider, useAuth } from './state/auth_context';
import { AuthModel, AuthStatus, TOKEN_KEY } from './state/auth_model';
import { readAhead } from './state/read_ahead';
import { appBarOptions, buildAppTheme, navigationTheme } from './theme';
import { AppIcon } from './views/app_icon';
import { AppThemeProvider } from './views/app_theme_provider';
import { deferredScreen } from './views/deferred_screen';
import { ProgressView } from './views/progress_view';
import { ScreenFocus, ScreensLandmark } from './views/screen_focus';

export const Stack = createNativeStackNavigator<RootStackParamList>();

// The navigation's colours are the same in either contrast mode: they are built once, not on every
// render of the shell.
const _theme = buildAppTheme();
const _navigationTheme = navigationTheme(_theme);
const _screenOptions = appBarOptions(_theme);
// Each screen inside the web's focus handling (Android's native stack moves focus itself).
const _screenLayout = ({ children }: { children: ReactNode }) => (
  <ScreenFocus>{children}</ScreenFocus>
);
const _stackLayout = ({ children }: { children: ReactNode }) => (
  <ScreensLandmark>{children}</ScreensLandmark>
);
// Without first metrics the safe-area provider renders nothing until it has measured the insets.
// Android knows them at start; the browser has none before its first layout, so it starts from
// zero (the insets of a browser window) and the provider measures the real ones after.
const _window = Dimensions.get('window');
const _initialMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: _window.width, height: _window.height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** A screen of the signed-in part: drawn at once when its script is in, else after it loads. */
function _deferred<Props extends object>(
  pick: (code: DeferredCode) => ComponentType<Props>,
): ComponentType<Props> {
  return deferredScreen(loadDeferredCode, deferredCode, pick);
}

const _HomeScreen = _deferred((screens) => screens.HomeScreen);
const _ProfileScreen = _deferred((screens) => screens.ProfileScreen);
const _RecipientsScreen = _deferred((screens) => screens.RecipientsScreen);
const _RecipientDetailScreen = _deferred((screens) => screens.RecipientDetailScreen);
const _MedicationsScreen = _deferred((screens) => screens.MedicationsScreen);
const _AppointmentsScreen = _deferred((screens) => screens.AppointmentsScreen);
const _DocumentsScreen = _deferred((screens) => screens.DocumentsScreen);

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
            <_Navigation model={model} addresses={addresses}>
              {children}
            </_Navigation>
          </AppServicesProvider>
        </AuthProvider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * The navigation around the stack. The tab title follows the session's status, so this part
 * renders again when it changes; the stack itself is made once (for the same further screens) and
 * left alone, and only the gate draws the new status.
 */
const _Navigation = function Navigation({
  model,
  addresses,
  children,
}: {
  model: AuthModel;
  addresses: ScreenAddresses | null;
  children?: ReactNode;
}) {
  const status = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.status,
  );
  const documentTitle = useMemo(
    () => ({
      formatter: (_options: unknown, route: { name: string } | undefined) =>
        _tabTitle(route?.name, status),
    }),
    [status],
  );
  const stack = useMemo(
    () => (
      <Stack.Navigator
        initialRouteName="Gate"
        screenOptions={_screenOptions}
        layout={_stackLayout}
        screenLayout={_screenLayout}
      >
        {/* The gate's screens draw their own app bars; its title names it in back links. */}
        <Stack.Screen
          name="Gate"
          component={_Gate}
          options={{ headerShown: false, title: 'Kinloom' }}
        />
        <Stack.Screen
          name="Profile"
          component={_ProfileScreen}
          options={{ title: _TITLES.Profile }}
        />
        <Stack.Screen
          name="Recipients"
          component={_RecipientsScreen}
          options={{ title: _TITLES.Recipients }}
        />
        <Stack.Screen
          name="RecipientDetail"
          component={_RecipientDetailScreen}
          // Opened from an address it has no name yet, and shows the loaded one; until then (and
          // if it never loads) it is titled as its tab is.
          options={({ route }) => ({ title: route.params.name ?? _TAB_TITLES.RecipientDetail })}
        />
        <Stack.Screen
          name="Medications"
          component={_MedicationsScreen}
          options={{ title: _TITLES.Medications }}
        />
        <Stack.Screen
          name="Appointments"
          component={_AppointmentsScreen}
          options={{ title: _TITLES.Appointments }}
        />
        <Stack.Screen
          name="Documents"
          component={_DocumentsScreen}
          options={{ title: _TITLES.Documents }}
        />
        {children}
      </Stack.Navigator>
    ),
    [children],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={_navigationTheme}
      linking={addresses?.linking}
      documentTitle={documentTitle}
      onReady={() => addresses?.showPending()}
    >
      {stack}
    </NavigationContainer>
  );
};

/** The titles of the screens above the gate that have a fixed one: their app bars and tabs. */
const _TITLES = {
  Profile: 'Account',
  Recipients: 'Care recipients',
  Medications: "Today's medications",
  Appointments: 'Appointments',
  Documents: 'Documents',
} as const satisfies Partial<Record<ScreenName, string>>;

/**
 * What the browser's tab shows for each screen. A recipient's detail is not named after the
 * recipient: the browser keeps tab titles in its history, where names do not belong.
 */
const _TAB_TITLES: Record<Exclude<ScreenName, 'Gate'>, string> = {
  ..._TITLES,
  RecipientDetail: 'Care recipient',
};

/** The tab title for the screen on top; the gate's follows the screen it shows. */
function _tabTitle(name: string | undefined, status: AuthStatus): string {
  let screen: string | undefined;
  if (name !== undefined && name !== 'Gate') {
    screen = _TAB_TITLES[name as keyof typeof _TAB_TITLES];
  } else if (status === AuthStatus.signedIn) {
    screen = 'Home';
  } else if (status !== AuthStatus.unknown) {
    screen = 'Sign in';
  }
  return screen === undefined ? 'Kinloom' : `${screen} – Kinloom`;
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
      return <_HomeScreen />;
  }
};
