import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FocusRowProps, ScreenFocusProps, ScreensLandmarkProps } from './screen_focus.types';

/** The attribute that names a list's row, for `FocusRow`. */
const _ROW_ATTRIBUTE = 'data-focus-row';

/** Where a control stood: the row that holds it (by its key), and its place among the row's. */
type _Place = { row: string | null; place: number };

/**
 * What finds a control again after its screen has drawn it afresh: its role and its name, and the
 * row it stood in, so that it is never taken for another row's control of the same role and name.
 */
type _Mark = _Place & { role: string; name: string };

function _isShown(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** The controls inside `container` that are shown and able to take focus, in the page's order. */
function _controlsIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[role], a, button, input')].filter(
    (element) => element.tabIndex >= 0 && _isShown(element),
  );
}

function _rowOf(element: HTMLElement): HTMLElement | null {
  return element.closest<HTMLElement>(`[${_ROW_ATTRIBUTE}]`);
}

/** Where a control stands now: its row, and its place among that row's controls. */
function _placeOf(element: HTMLElement): _Place {
  const row = _rowOf(element);
  if (row === null) return { row: null, place: 0 };
  return {
    row: row.getAttribute(_ROW_ATTRIBUTE),
    place: Math.max(_controlsIn(row).indexOf(element), 0),
  };
}

/** A control's role and name as they are now (also once it has left the page). */
function _roleAndName(element: HTMLElement): { role: string; name: string } {
  return {
    role: element.getAttribute('role') ?? element.tagName,
    name: element.getAttribute('aria-label') ?? element.textContent ?? '',
  };
}

function _markOf(element: HTMLElement, place: _Place): _Mark {
  return { ...place, ..._roleAndName(element) };
}

function _hasMark(element: HTMLElement, mark: _Mark): boolean {
  const { role, name } = _roleAndName(element);
  return role === mark.role && name === mark.name;
}

/**
 * The control inside `content` that stands for the marked one. In a row: the row of the same key,
 * and in it the control of the same role and name, else the one at the same place (Leave where
 * Join was); nothing while that row is not drawn. Outside any row: a control of the same role and
 * name that is outside every row too.
 */
function _findMarked(content: HTMLElement, mark: _Mark): HTMLElement | null {
  if (mark.row === null) {
    return (
      _controlsIn(content).find((element) => _rowOf(element) === null && _hasMark(element, mark)) ??
      null
    );
  }
  const row = [...content.querySelectorAll<HTMLElement>(`[${_ROW_ATTRIBUTE}]`)].find(
    (candidate) => candidate.getAttribute(_ROW_ATTRIBUTE) === mark.row && _isShown(candidate),
  );
  if (row === undefined) return null;
  const controls = _controlsIn(row);
  return (
    controls.find((element) => _hasMark(element, mark)) ??
    controls[Math.min(mark.place, controls.length - 1)] ??
    null
  );
}

/**
 * The screen's title: the level-one heading of its app bar, which stands just before its content
 * (the stack hides the screens it covers, so no other one is shown); for a screen that draws its
 * own app bar, the first heading inside its content.
 */
function _titleOf(content: HTMLElement): HTMLElement | null {
  const appBarTitles = [
    ...document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]'),
  ].filter(
    (heading) =>
      !content.contains(heading) &&
      heading.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING &&
      _isShown(heading),
  );
  return appBarTitles.at(-1) ?? content.querySelector<HTMLElement>('[role="heading"]');
}

/** What the person does to act on the page: a key, a pointer, a control activated. */
const _ACTS = ['keydown', 'pointerdown', 'click'] as const;

/**
 * Whether the person has acted on this page since it loaded, heard from the events themselves:
 * the browser's own record of it (`navigator.userActivation`) is also set, without the person, by
 * scripts run with a user gesture (automation, extensions).
 */
let _hasActed = false;
if (typeof window !== 'undefined') {
  const heard = () => {
    _hasActed = true;
    for (const type of _ACTS) window.removeEventListener(type, heard, true);
  };
  for (const type of _ACTS) window.addEventListener(type, heard, true);
}

type _Memory = {
  /** The control in this screen that had focus last. */
  last: HTMLElement | null;
  /** Where that control stood when it took focus: once it has left the page, no row holds it. */
  lastPlace: _Place;
  /** A control gone from the screen, to give focus to once the screen draws it again. */
  lost: _Mark | null;
  /** The screen's root while it is covered (made inert). */
  inert: HTMLElement | null;
  wasCovered: boolean;
  /** Set while focus is moved from here, so that the move does not count as the person's. */
  moving: boolean;
};

function _focusOn(memory: _Memory, element: HTMLElement, options?: FocusOptions): void {
  // A heading takes focus only with a tab index; -1 keeps it out of Tab's order.
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  memory.moving = true;
  try {
    element.focus(options);
  } finally {
    memory.moving = false;
  }
}

function _focusTitle(memory: _Memory, content: HTMLElement): void {
  const title = _titleOf(content);
  // The title stands at the top: moving there must not scroll the content.
  if (title !== null) _focusOn(memory, title, { preventScroll: true });
}

/**
 * Gives focus to the control that stands for `mark`, if the screen draws one now; else to the
 * title, and keeps the mark to look for as the screen draws on.
 */
function _focusAgain(memory: _Memory, content: HTMLElement, mark: _Mark): void {
  const again = _findMarked(content, mark);
  if (again !== null) {
    memory.lost = null;
    _focusOn(memory, again);
  } else {
    _focusTitle(memory, content);
    memory.lost = mark;
  }
}

/**
 * Focus for one screen of the stack, as a keyboard and a screen reader follow it:
 * - a screen pushed after the person has acted on the page takes focus on its title, so reading
 *   and Tab start there (a page that opens on a screen leaves focus where the browser puts it);
 * - a covered screen is inert, so it can neither keep nor take focus, nor hear the pointer;
 * - on top again, the screen gives focus back to the control that had it, which is mostly the one
 *   that opened the screen above (or to the control that stands for it, if the screen has drawn
 *   it afresh meanwhile); to its title if there is none;
 * - when the control that has focus goes from the screen (Leave drawn where Join was, a list drawn
 *   afresh), focus goes to the control that stands for it as soon as the screen draws one, and to
 *   the title until then, unless the person has moved focus themselves meanwhile.
 * A control in a list's row (`FocusRow`) is stood for only by a control of that same row: the one
 * of the same role and name, else the one at its place. Any other control, by one of the same role
 * and name outside every row.
 */
export function ScreenFocus({ children }: ScreenFocusProps) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  const memory = useRef<_Memory>({
    last: null,
    lastPlace: { row: null, place: 0 },
    lost: null,
    inert: null,
    wasCovered: false,
    moving: false,
  });

  // On the web a view's ref is its element.
  const content = () => ref.current as unknown as HTMLElement | null;

  useEffect(() => {
    const root = content();
    if (root === null) return undefined;
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      memory.current.last = event.target;
      memory.current.lastPlace = _placeOf(event.target);
      if (!memory.current.moving) memory.current.lost = null;
    };
    const changes = new MutationObserver(() => {
      const state = memory.current;
      if (state.inert !== null) return;
      const active = document.activeElement;
      const fellToPage = active === null || active === document.body;
      if (fellToPage && state.last !== null && !state.last.isConnected) {
        const mark = _markOf(state.last, state.lastPlace);
        state.last = null;
        _focusAgain(state, root, mark);
      } else if (state.lost !== null) {
        const again = _findMarked(root, state.lost);
        if (again !== null) {
          state.lost = null;
          _focusOn(state, again);
        }
      }
    });
    root.addEventListener('focusin', onFocusIn);
    changes.observe(root, { childList: true, subtree: true });
    return () => {
      changes.disconnect();
      root.removeEventListener('focusin', onFocusIn);
    };
  }, []);

  // A layout effect: the covered screen is inert and the shown one has focus before the browser
  // next draws, so assistive technology never meets focus inside a screen it has been told to
  // skip (the stack marks covered screens aria-hidden).
  useLayoutEffect(() => {
    const root = content();
    if (root === null) return;
    const state = memory.current;
    if (!focused) {
      const screen = root.closest<HTMLElement>('[aria-hidden="true"]');
      if (screen !== null) {
        screen.inert = true;
        state.inert = screen;
      }
      state.wasCovered = true;
      state.lost = null;
      return;
    }
    if (state.inert !== null) {
      state.inert.inert = false;
      state.inert = null;
    }
    if (state.wasCovered) {
      state.wasCovered = false;
      const last = state.last;
      if (last === null) {
        _focusTitle(state, root);
      } else if (last.isConnected && root.contains(last)) {
        _focusOn(state, last);
      } else {
        // Drawn afresh while covered (a view with a new key): what stands for it, once it is there.
        _focusAgain(state, root, _markOf(last, state.lastPlace));
      }
    } else if (_hasActed) {
      _focusTitle(state, root);
    }
  }, [focused]);

  return (
    <View ref={ref} style={styles.content}>
      {children}
    </View>
  );
}

/**
 * One row of a list, named by a key of its record (its id) that no other row of the screen has:
 * a control drawn afresh in it is found again by that key, not among the other rows.
 */
export function FocusRow({ rowKey, children }: FocusRowProps) {
  // React Native's types know nothing of `dataSet`, which React Native for Web turns into data-*
  // attributes; a spread gets it past them.
  const mark = { dataSet: { focusRow: rowKey } };
  return <View {...mark}>{children}</View>;
}

/**
 * The stack's screens as the page's one main landmark: whichever screen is on top (the others are
 * hidden), its app bar and content stand in it. Dialogs stand outside it, in their own.
 */
export function ScreensLandmark({ children }: ScreensLandmarkProps) {
  return (
    <View role="main" style={styles.content}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
