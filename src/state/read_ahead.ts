import type { SecureStore } from '../platform/secure_store.types';

/**
 * The secure store, with the read of one entry begun now, ahead of the first call that asks for
 * it: the app starts reading the stored token before its first frame is drawn, and the session's
 * restore is handed that read instead of starting its own.
 *
 * The first read of `key` is answered by the read already under way, and no sooner than the
 * promise `notBefore()` gives at that call (the frame that was being drawn when it was asked, say).
 * A write or a delete of `key` before then makes the early read stale: the first read then asks
 * the store again. Every other call goes to the store as it comes.
 */
export function readAhead(
  store: SecureStore,
  key: string,
  notBefore: () => Promise<void>,
): SecureStore {
  let early: Promise<string | null> | null;
  try {
    early = store.getItem(key);
  } catch (error) {
    // A store that throws at once fails the same way, at the first read.
    early = Promise.reject(error);
  }
  // A failure is the first reader's to handle; until it comes, it is no unhandled rejection.
  early.catch(() => undefined);
  return {
    async getItem(asked) {
      if (asked !== key || early === null) return store.getItem(asked);
      const read = early;
      early = null;
      const [value] = await Promise.all([read, notBefore()]);
      return value;
    },
    setItem(asked, value) {
      if (asked === key) early = null;
      return store.setItem(asked, value);
    },
    deleteItem(asked) {
      if (asked === key) early = null;
      return store.deleteItem(asked);
    },
  };
}
