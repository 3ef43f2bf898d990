import type { ReactNode } from 'react';

/** The props of `CredentialsForm`: the fields of a sign-in and the controls beside them. */
export type CredentialsFormProps = { children: ReactNode };
