import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CareAppShell } from '../main';
// The app fetches the signed-in screens behind the sign-in screen. Loaded here with the helpers,
// they are compiled before a test starts its clock, not while it waits for home to appear.
import '../navigation/signed_in_screens';
import type { ContrastSetting } from '../platform/contrast_setting.types';
import type { AppServices } from '../state/app_services';
import type { AuthModel } from '../state/auth_model';
import { AppThemeProvider } from '../views/app_theme_provider';
import { FakeContrastSetting } from './fakes';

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

/**
 * Renders a view inside the app's theme, for views that need no session or navigation; a
 * `rerender` keeps the providers. The theme follows `contrastSetting` (the design's colours unless
 * it says otherwise).
 */
export function renderWithProviders(
  view: ReactElement,
  { contrastSetting = new FakeContrastSetting() }: { contrastSetting?: ContrastSetting } = {},
) {
  function ThemeProviders({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider>
        <AppThemeProvider contrastSetting={contrastSetting}>{children}</AppThemeProvider>
      </SafeAreaProvider>
    );
  }
  return render(view, { wrapper: ThemeProviders });
}
