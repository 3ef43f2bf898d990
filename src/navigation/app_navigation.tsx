import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

import { AuthStatus, type AuthModel } from '../state/auth_model';
import { appBarOptions, buildAppTheme, navigationTheme } from '../theme';
import { deferredScreen } from '../views/deferred_screen';
import { ScreenFocus, ScreensLandmark } from '../views/screen_focus';
import { deferredCode, loadDeferredCode, type DeferredCode } from './deferred_code';
import { navigationRef, type RootStackParamList, type ScreenName } from './routes';
import type { ScreenAddresses } from './screen_addresses';

// The app's navigation: the stack with its screens and their titles, in the browser's tab too.
// The gate at its root is the app's own (main.tsx), handed in: it decides which screen stands there.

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

/** A screen of the signed-in part: drawn at once when its script is in, else after it loads. */
function _deferred<Props extends object>(
  pick: (code: DeferredCode) => ComponentType<Props>,
): ComponentType<Props> {
  return deferredScreen(loadDeferredCode, deferredCode, pick);
}

/** Home, which the gate shows for a signed-in session. */
export const HomeScreen = _deferred((screens) => screens.HomeScreen);
const _ProfileScreen = _deferred((screens) => screens.ProfileScreen);
const _RecipientsScreen = _deferred((screens) => screens.RecipientsScreen);
const _RecipientDetailScreen = _deferred((screens) => screens.RecipientDetailScreen);
const _MedicationsScreen = _deferred((screens) => screens.MedicationsScreen);
const _AppointmentsScreen = _deferred((screens) => screens.AppointmentsScreen);
const _DocumentsScreen = _deferred((screens) => screens.DocumentsScreen);

export type AppNavigationProps = {
  model: AuthModel;
  /** The root of the stack: the screen for the session's status. */
  gate: ComponentType;
  /** The browser's addresses of the screens; none on Android. */
  addresses: ScreenAddresses | null;
  /** Further screens of the stack, above the gate. */
  children?: ReactNode;
};

/**
 * The navigation around the stack. The tab title follows the session's status, so this part
 * renders again when it changes; the stack itself is made once (for the same gate and further
 * screens) and left alone, and only the gate draws the new status.
 */
export function AppNavigation({ model, gate, addresses, children }: AppNavigationProps) {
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
          component={gate}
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
    [gate, children],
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
}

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
