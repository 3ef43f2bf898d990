import type * as DeferredModule from './signed_in_screens';

// What no start draws in its first frame, the signed-in screens and the reset dialog, is one
// module loaded with import(): the web export has it in a script of its own, out of the script the
// page starts with. It is fetched as soon as the sign-in screen's first frame is drawn, and when
// the session first calls the backend (a sign-in sent, a stored session checked), whichever comes
// first. Android's bundle and the dev server's bundles (lazy bundling is off in `.env`) already
// hold it, so there the import settles at once without a request.

export type DeferredCode = typeof DeferredModule;

let _loaded: DeferredCode | undefined;
let _loading: Promise<DeferredCode> | undefined;

/** Loads the deferred code, once; a failed fetch (the network dropped) is made again next time. */
export function loadDeferredCode(): Promise<DeferredCode> {
  _loading ??= import('./signed_in_screens').then(
    (code) => (_loaded = code),
    (error: unknown) => {
      _loading = undefined;
      throw error;
    },
  );
  return _loading;
}

/** The deferred code, if it has arrived. */
export function deferredCode(): DeferredCode | undefined {
  return _loaded;
}
