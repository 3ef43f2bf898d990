import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { CareAppShell } from '../main';
import type { AuthModel } from '../state/auth_model';

/** Renders the app around its session model, as the root view does; `screens` go above the gate. */
export function renderApp(model: AuthModel, screens?: ReactNode) {
  return render(<CareAppShell model={model}>{screens}</CareAppShell>);
}
