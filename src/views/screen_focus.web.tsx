import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** What finds a control again after its screen has drawn it afresh: its role and its name. */
type _Mark = { role: string; name: string };

function _markOf(element: HTMLElement): _Mark {
  return {
    role: element.getAttribute('role') ?? element.tagName,
    name: element.getAttribute('aria-label') ?? element.textContent ?? '',
  };
}

function _isShown(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** A control inside `content` with that role and name, shown and able to take focus. */
function _findMarked(content: HTMLElement, mark: _Mark): HTMLElement | null {
  for (const element of content.querySelectorAll<HTMLElement>('[role], a, button, input')) {
    const candidate = _markOf(element);
    if (
      candidate.role === mark.role &&
      candidate.name === mark.name &&
      element.tabIndex >= 0 &&
      _isShown(element)
    ) {
      return element;
    }
  }
  return null;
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
 * Focus for one screen of the stack, as a keyboard and a screen reader follow it:
 * - a screen pushed after the person has acted on the page takes focus on its title, so reading
 *   and Tab start there (a page that opens on a screen leaves focus where the browser puts it);
 * - a covered screen is inert, so it can neither keep nor take focus, nor hear the pointer;
 * - on top again, the screen gives focus back to the control that had it, which is mostly the one
 *   that opened the screen above (or to the control of the same role and name that has replaced
 *   it); to its title if there is none;
 * - when the control that has focus goes from the screen (a list drawn afresh, a state that gives
 *   way to the next), focus goes to the title, and to a control of the same role and name as soon
 *   as the screen draws one, unless the person has moved focus themselves meanwhile.
 */
export function ScreenFocus({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  const memory = useRef<_Memory>({
    last: null,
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
      if (!memory.current.moving) memory.current.lost = null;
    };
    const changes = new MutationObserver(() => {
      const state = memory.current;
      if (state.inert !== null) return;
      const active = document.activeElement;
      const fellToPage = active === null || active === document.body;
      if (fellToPage && state.last !== null && !state.last.isConnected) {
        state.lost = _markOf(state.last);
        state.last = null;
        _focusTitle(state, root);
      }
      if (state.lost !== null) {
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
        // Drawn afresh while covered (a view with a new key): the same control, if it is there.
        const mark = _markOf(last);
        const again = _findMarked(root, mark);
        if (again !== null) {
          _focusOn(state, again);
        } else {
          _focusTitle(state, root);
          state.lost = mark;
        }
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

const styles = StyleSheet.create({
  content: { flex: 1 },
});
