/**
 * The browser's history for the dialogs that Back closes. An open dialog stands on an entry of its
 * own, pushed above the page's with the same address and the same `history.state` (the
 * navigation's `id` with it), so that Back lands on the page's entry again, and closes the dialog.
 * Every move between a page's entry and its dialog's is this module's alone: it takes the
 * `popstate` event before the navigation's listener hears it (a capturing listener on the window
 * runs first), so the navigation neither moves, resets nor loses its place. Entries are told apart
 * by their keys in the browser's Navigation API, which stay when the navigation replaces an
 * entry's state; a browser without that API gives dialogs no entries (Back is then the page's).
 *
 * - A dialog closed any other way (its buttons, a tap outside, Escape) steps back off its entry
 *   itself, so no entry is left behind for a later Back to spend.
 * - Forward onto the entry of a dialog that has closed does not open it again: the page steps back
 *   to where it was, and nothing else happens.
 * - Chromium skips, on Back, the entry a page was on when it pushed another before the person had
 *   ever acted on the page (its history-manipulation intervention): Back would then leave the
 *   page, not close the dialog. A dialog that opens before any act of the person (the update
 *   offer on a restored session) therefore pushes its entry at their first act, a key or a tap.
 */

/** What the dialogs' history needs of the browser's window. */
export type HistoryWindow = {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  /** The Navigation API, where the browser has it. */
  readonly navigation?: Pick<Navigation, 'currentEntry' | 'addEventListener'>;
  readonly navigator: { readonly userActivation?: Pick<UserActivation, 'hasBeenActive'> };
  addEventListener(type: string, listener: (event: Event) => void, capture: boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, capture: boolean): void;
};

export type DialogHistory = {
  /**
   * Gives an open dialog an entry in the browser's history, from now or from the person's first
   * act on the page; Back then calls `onBack` (which closes the dialog). Returns what to call once
   * the dialog has closed, however it closed.
   */
  hold(onBack: () => void): () => void;
};

type _Entry = {
  /** The dialog's entry. */
  key: string;
  /** The entry it was pushed on. */
  below: string;
  onBack: () => void;
};

/** The events by which a browser counts a person's act on the page. */
const _ACTS = ['keydown', 'pointerdown', 'pointerup', 'touchend', 'click'] as const;

/** The dialogs' history in one window (or a browser without the Navigation API: no entries). */
export function createDialogHistory(page: HistoryWindow): DialogHistory {
  const navigation = page.navigation;
  if (navigation === undefined) return { hold: () => () => undefined };

  /** The open dialogs' entries, in the order they were pushed; the current entry is the last's. */
  const open: _Entry[] = [];
  /** The entries of dialogs that have closed, each with the entry it was pushed on. */
  const closed = new Map<string, string>();
  /** The entry a step back of this module's will land on, until it has. */
  let returning: string | null = null;
  /** Pushes held back until that step has landed: one pushed before it would be stepped onto. */
  let afterReturn: (() => void)[] = [];
  /** The entry that the move through the history now landing has left. */
  let from: string | null = null;

  const currentKey = () => navigation.currentEntry?.key ?? null;
  const stepBack = (to: string) => {
    returning = to;
    page.history.back();
  };
  // A browser without the record of acts has no intervention to fear either.
  const hasBeenActive = () => page.navigator.userActivation?.hasBeenActive ?? true;

  // The browser tells of a move's entries before it tells the page of the move (`popstate`).
  navigation.addEventListener('currententrychange', (event) => {
    if (event.navigationType === 'traverse') from = event.from.key;
  });

  const follow = (event: Event, landed: string | null, left: string | null) => {
    const top = open.at(-1);
    if (top !== undefined && landed !== top.key) {
      // The page has left the open dialog's entry. Back lands on the entry below it, a move the
      // page never hears of; a further step through the history is the navigation's to follow.
      open.pop();
      closed.set(top.key, top.below);
      if (landed === top.below) event.stopImmediatePropagation();
      top.onBack();
      return;
    }
    if (top === undefined && landed !== null && left !== null && closed.get(landed) === left) {
      // Forward onto a closed dialog's entry, from the entry it was pushed on: back there.
      event.stopImmediatePropagation();
      stepBack(left);
    }
  };

  // Capturing, so that it runs before the navigation's own listener on the window.
  page.addEventListener(
    'popstate',
    (event) => {
      const landed = currentKey();
      const left = from;
      const expected = returning;
      const held = afterReturn;
      from = null;
      returning = null;
      afterReturn = [];
      if (expected !== null && landed === expected) {
        event.stopImmediatePropagation();
      } else {
        // A move of the person's (when a step of this module's was under way, this one stands
        // for it).
        follow(event, landed, left);
      }
      for (const push of held) push();
    },
    true,
  );

  /** Calls `then` at the person's first act on the page; returns what stops waiting. */
  const atFirstAct = (then: () => void) => {
    const heard = () => {
      // Escape, for one, is no act the browser counts.
      if (!hasBeenActive()) return;
      stop();
      then();
    };
    const stop = () => {
      for (const type of _ACTS) page.removeEventListener(type, heard, true);
    };
    for (const type of _ACTS) page.addEventListener(type, heard, true);
    return stop;
  };

  return {
    hold(onBack) {
      let entry: _Entry | null = null;
      let released = false;
      const push = () => {
        if (released) return;
        if (returning !== null) {
          afterReturn.push(push);
          return;
        }
        const below = currentKey();
        if (below === null) return;
        page.history.pushState(page.history.state, '');
        const key = currentKey();
        if (key === null) return;
        entry = { key, below, onBack };
        open.push(entry);
      };
      let stopWaiting: () => void = () => undefined;
      if (hasBeenActive()) push();
      else stopWaiting = atFirstAct(push);

      return () => {
        released = true;
        stopWaiting();
        const index = entry === null ? -1 : open.indexOf(entry);
        // Not pushed, or Back has already taken its entry.
        if (entry === null || index === -1) return;
        open.splice(index, 1);
        closed.set(entry.key, entry.below);
        // Unless the page has moved on from the dialog's entry meanwhile (a screen pushed on it).
        if (index === open.length && currentKey() === entry.key) stepBack(entry.below);
      };
    },
  };
}

let _shared: DialogHistory | undefined;

/** `DialogHistory.hold` in this page's window. */
export function holdHistoryEntry(onBack: () => void): () => void {
  _shared ??= createDialogHistory(window);
  return _shared.hold(onBack);
}
