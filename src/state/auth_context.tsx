import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AuthModel } from './auth_model';

const AuthContext = createContext<AuthModel | null>(null);

export function AuthProvider({ model, children }: { model: AuthModel; children: ReactNode }) {
  return <AuthContext.Provider value={model}>{children}</AuthContext.Provider>;
}

/** The session model, for actions: reading it this way does not re-render on its changes. */
export function useAuthModel(): AuthModel {
  const model = useContext(AuthContext);
  if (model === null) throw new Error('useAuthModel needs an AuthProvider above it.');
  return model;
}

/** The session model, for views that build from it: re-renders on every notification. */
export function useAuth(): AuthModel {
  const model = useAuthModel();
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
  );
  return model;
}
