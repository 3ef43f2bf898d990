import type { FormEvent } from 'react';

import type { CredentialsFormProps } from './credentials_form.types';

// The form draws no box of its own: its children lay out in the column around it as before.
const _style = { display: 'contents' } as const;

function _ignore(event: FormEvent): void {
  // The fields' own keyboard actions submit; a browser's implicit submission would reload the
  // page, or run a second submit beside theirs.
  event.preventDefault();
}

/**
 * Holds the fields of a sign-in in a form element, which browsers and their password managers
 * need before they offer to save a password or fill one in.
 */
export function CredentialsForm({ children }: CredentialsFormProps) {
  return (
    <form style={_style} onSubmit={_ignore}>
      {children}
    </form>
  );
}
