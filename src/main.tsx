import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { googleSignIn } from './platform/google_sign_in';
import { createHttpClient } from './platform/http';
import { secureStore } from './platform/secure_store';
import { AppointmentsScreen } from './screens/appointments_screen';
import { DocumentsScreen } from './screens/documents_screen';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { MedicationsScreen } from './screens/medications_screen';
import { ProfileScreen } from './screens/profile_screen';
import { RecipientDetailScreen } from './screens/recipient_detail_screen';
import { RecipientsScreen } from './screens/recipients_screen';
import { navigationRef, type RootStackParamList } from './screens/routes';
import { NotificationService } from './services/notification_service';
import { SocialAuthService } from './services/social_auth';
import { AppServicesProvider, type AppServices } from './state/app_services';
import { AuthProvider, useAuth } from './state/auth_context';
import { AuthModel, AuthStatus } from './state/auth_model';
import { appBarOptions, buildAppTheme, navigationTheme } from './theme';

export const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Starts the app. The reminder service gets ready first; whatever comes of that, the app opens,
 * and a failed start is left for the service to retry on its next use.
 */
export function main(): void {
  let remindersReady: Promise<void>;
  try {
    remindersReady = NotificationService.instance.init().catch(() => undefined);
  } catch {
    remindersReady = Promise.resolve();
  }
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

/** Shows its children once `ready` has settled, however it settled. */
export function AfterStart({ ready, children }: { ready: Promise<unknown>; children: ReactNode }) {
  const [started, setStarted] = useState(false);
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
    storage: secureStore,
    backendOrigin: config.backendOrigin,
    transport: createHttpClient,
    socialAuth: () =>
      new SocialAuthService({ googleSignIn, serverClientId: config.googleServerClientId }),
  });
}

/** The root view: owns the one session model for as long as the app runs. */
export function CareApp() {
  const [model] = useState(_createAuthModel);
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
  const theme = buildAppTheme();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <AuthProvider model={model}>
          <AppServicesProvider services={services}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme(theme)}
              documentTitle={{ formatter: () => 'Kinloom' }}
            >
              <Stack.Navigator initialRouteName="Gate" screenOptions={appBarOptions(theme)}>
                {/* The gate's screens draw their own app bars; its title names it in back links. */}
                <Stack.Screen
                  name="Gate"
                  component={_Gate}
                  options={{ headerShown: false, title: 'Kinloom' }}
                />
                <Stack.Screen
                  name="Profile"
                  component={ProfileScreen}
                  options={{ title: 'Account' }}
                />
                <Stack.Screen
                  name="Recipients"
                  component={RecipientsScreen}
                  options={{ title: 'Care recipients' }}
                />
                <Stack.Screen
                  name="RecipientDetail"
                  component={RecipientDetailScreen}
                  options={({ route }) => ({ title: route.params.name })}
                />
                <Stack.Screen
                  name="Medications"
                  component={MedicationsScreen}
                  options={{ title: "Today's medications" }}
                />
                <Stack.Screen
                  name="Appointments"
                  component={AppointmentsScreen}
                  options={{ title: 'Appointments' }}
                />
                <Stack.Screen
                  name="Documents"
                  component={DocumentsScreen}
                  options={{ title: 'Documents' }}
                />
                {children}
              </Stack.Navigator>
            </NavigationContainer>
          </AppServicesProvider>
        </AuthProvider>
      </PaperProvider>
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
      return (
        <View style={styles.progress}>
          <ActivityIndicator testID="startup-progress" />
        </View>
      );
    case AuthStatus.signedOut:
    case AuthStatus.otpRequired:
      return <LoginScreen />;
    case AuthStatus.signedIn:
      return <HomeScreen />;
  }
};

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
