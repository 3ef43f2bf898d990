import type { CredentialsFormProps } from './credentials_form.types';

/**
 * Holds the fields of a sign-in. On Android the fields' autofill hints are all that password
 * managers need, so nothing is added around them.
 */
export function CredentialsForm({ children }: CredentialsFormProps) {
  return children;
}
