import { useSyncExternalStore, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { ContrastSetting } from '../platform/contrast_setting.types';
import { buildAppTheme } from '../theme';
import { paperIcon } from './app_icon';

// Both looks are built once; the setting only picks one of them.
const _designTheme = buildAppTheme();
const _contrastTheme = buildAppTheme({ moreContrast: true });
const _paperSettings = { icon: paperIcon };

/**
 * Paper's provider with the app's theme, in the colours that the system's contrast setting asks
 * for. It follows the setting while the app runs: a change redraws the views in the other colours.
 */
export function AppThemeProvider({
  contrastSetting,
  children,
}: {
  contrastSetting: ContrastSetting;
  children: ReactNode;
}) {
  const moreContrast = useSyncExternalStore(
    contrastSetting.subscribe,
    contrastSetting.moreContrast,
  );
  return (
    <PaperProvider theme={moreContrast ? _contrastTheme : _designTheme} settings={_paperSettings}>
      {children}
    </PaperProvider>
  );
}
