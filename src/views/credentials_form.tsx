import type { ReactNode } from 'react';

/**
 * Holds the fields of a sign-in. On Android the fields' autofill hints are all that password
 * managers need, so nothing is added around them.
 */
export function CredentialsForm({ children }: { children: ReactNode }) {
  return children;
}
