import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CareAppShell } from '../main';
// The app fetches the signed-in screens behind the sign-in screen. Loaded here with the helpers,
// they are compiled before a test starts its clock, not while it waits for home to appear.
import '../screens/signed_in_screens';
import type { AppServices } from '../state/app_services';
import type { AuthModel } from '../state/auth_model';
import { buildAppTheme } from '../theme';
import { paperIcon } from '../views/app_icon';

/**
 * Renders the app around its session model, as the root view does; `screens` go above the gate,
 * and `services` replace real facilities and services with fakes.
 */
export function renderApp(model: AuthModel, screens?: ReactNode, services?: Partial<AppServices>) {
  return render(
    <CareAppShell model={model} services={services}>
      {screens}
    </CareAppShell>,
  );
}

function _ThemeProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={buildAppTheme()} settings={{ icon: paperIcon }}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a view inside the app's theme, for views that need no session or navigation; a
 * `rerender` keeps the providers.
 */
export function renderWithProviders(view: ReactElement) {
  return render(view, { wrapper: _ThemeProviders });
}
