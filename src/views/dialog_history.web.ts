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

type _Entry = {
  /** The dialog's entry. */
  key: string;
  /** The entry it was pushed on. */
  below: string;
  onBack: () => void;
};

/** The open dialogs' entries, in the order they were pushed; the current entry is the last's. */
const _open: _Entry[] = [];
/** The entries of dialogs that have closed, each with the entry it was pushed on. */
const _closed = new Map<string, string>();
/** The entry a step back of this module's will land on, until it has. */
let _returning: string | null = null;
/** Pushes held back until that step has landed: one pushed before it would be stepped onto. */
let _afterReturn: (() => void)[] = [];
/** The entry that the move through the history now landing has left. */
let _from: string | null = null;
let _listening = false;

function _navigation(): Navigation | null {
  return typeof window.navigation === 'undefined' ? null : window.navigation;
}

function _currentKey(): string | null {
  return _navigation()?.currentEntry?.key ?? null;
}

function _stepBack(to: string): void {
  _returning = to;
  window.history.back();
}

// The browser tells of a move's entries before it tells the page of the move (`popstate`).
function _onEntryChange(event: NavigationCurrentEntryChangeEvent): void {
  if (event.navigationType === 'traverse') _from = event.from.key;
}

function _onPopState(event: PopStateEvent): void {
  const landed = _currentKey();
  const from = _from;
  const returning = _returning;
  const held = _afterReturn;
  _from = null;
  _returning = null;
  _afterReturn = [];
  if (returning !== null && landed === returning) {
    event.stopImmediatePropagation();
  } else {
    // A move of the person's (when a step of this module's was under way, this one replaces it).
    _follow(event, landed, from);
  }
  for (const push of held) push();
}

function _follow(event: PopStateEvent, landed: string | null, from: string | null): void {
  const open = _open.at(-1);
  if (open !== undefined && landed !== open.key) {
    // The page has left the open dialog's entry. Back lands on the entry below it, a move the
    // page never hears of; a further step through the history is the navigation's to follow.
    _open.pop();
    _closed.set(open.key, open.below);
    if (landed === open.below) event.stopImmediatePropagation();
    open.onBack();
    return;
  }
  if (open === undefined && landed !== null && from !== null && _closed.get(landed) === from) {
    // Forward onto a closed dialog's entry, from the entry it was pushed on: back there.
    event.stopImmediatePropagation();
    _stepBack(from);
  }
}

function _listen(navigation: Navigation): void {
  if (_listening) return;
  _listening = true;
  navigation.addEventListener('currententrychange', _onEntryChange);
  window.addEventListener('popstate', _onPopState, true);
}

/** Whether the person has acted on the page (a key, a tap), as the browser keeps count. */
function _hasBeenActive(): boolean {
  return window.navigator.userActivation?.hasBeenActive ?? true;
}

/** The events by which a browser counts a person's act on the page. */
const _ACTS = ['keydown', 'pointerdown', 'pointerup', 'touchend', 'click'] as const;

/** Calls `then` at the person's first act on the page; returns what stops waiting. */
function _atFirstAct(then: () => void): () => void {
  const heard = () => {
    // Escape, for one, is no act the browser counts.
    if (!_hasBeenActive()) return;
    stop();
    then();
  };
  const stop = () => {
    for (const type of _ACTS) window.removeEventListener(type, heard, true);
  };
  for (const type of _ACTS) window.addEventListener(type, heard, true);
  return stop;
}

/**
 * Gives an open dialog an entry in the browser's history, from now or from the person's first act
 * on the page; Back then calls `onBack` (which closes the dialog). Returns what to call once the
 * dialog has closed, however it closed.
 */
export function holdHistoryEntry(onBack: () => void): () => void {
  const navigation = _navigation();
  if (navigation === null) return () => undefined;
  _listen(navigation);
  let entry: _Entry | null = null;
  let released = false;
  const push = () => {
    if (released) return;
    if (_returning !== null) {
      _afterReturn.push(push);
      return;
    }
    const below = _currentKey();
    if (below === null) return;
    window.history.pushState(window.history.state, '');
    const key = _currentKey();
    if (key === null) return;
    entry = { key, below, onBack };
    _open.push(entry);
  };
  let stopWaiting: () => void = () => undefined;
  if (_hasBeenActive()) push();
  else stopWaiting = _atFirstAct(push);

  return () => {
    released = true;
    stopWaiting();
    const index = entry === null ? -1 : _open.indexOf(entry);
    // Not pushed, or Back has already taken its entry.
    if (entry === null || index === -1) return;
    _open.splice(index, 1);
    _closed.set(entry.key, entry.below);
    // Unless the page has moved on from the dialog's entry meanwhile (a screen pushed above it).
    if (index === _open.length && _currentKey() === entry.key) _stepBack(entry.below);
  };
}
