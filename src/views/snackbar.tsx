import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

import { useMountedRef } from './use_mounted_ref';

/** How long a message stays up. */
export const SNACKBAR_DURATION_MS = 4000;

/**
 * What a new message does to one that is still showing: `replace` dismisses it at once and shows
 * the new one; `queue` lets the new one follow when the shown one is gone.
 */
export type SnackbarMode = 'replace' | 'queue';

type _Message = { id: number; text: string };

/**
 * A screen's snackbar messages. `show` does nothing once the screen has gone; `snackbar` is the
 * element to render last in the screen's root view.
 */
export function useSnackbar(mode: SnackbarMode): {
  show: (text: string) => void;
  snackbar: ReactElement | null;
} {
  const mounted = useMountedRef();
  const nextId = useRef(0);
  const [messages, setMessages] = useState<readonly _Message[]>([]);

  const show = useCallback(
    (text: string) => {
      if (!mounted.current) return;
      const message = { id: nextId.current++, text };
      setMessages((shown) => (mode === 'replace' ? [message] : [...shown, message]));
    },
    [mode, mounted],
  );

  const current = messages[0];
  const snackbar = current ? (
    // A new key for each message, so that a replacing message starts its own full time; a text
    // key, so that it never equals a numeric key of a sibling in the same view.
    <Snackbar
      key={`message-${current.id}`}
      visible
      duration={SNACKBAR_DURATION_MS}
      onDismiss={() => setMessages((shown) => shown.filter(({ id }) => id !== current.id))}
    >
      {current.text}
    </Snackbar>
  ) : null;

  return { show, snackbar };
}
