import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const _FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]',
].join(',');

/** The controls inside the dialog that Tab reaches, in document order. */
function _focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(_FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/**
 * Makes the dialog modal for the keyboard while it is mounted: focus moves to its first control
 * (or the dialog itself when it has none), and there again when the control that had it goes;
 * Tab and Shift+Tab cycle through its controls, Escape
 * calls `onEscape` when there is one (a dialog that cannot be dismissed ignores it), and focus
 * goes back to the control that had it before, when the dialog closes.
 */
export function useDialogFocus(
  dialog: RefObject<View | null>,
  onEscape: (() => void) | null,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    // On the web a view's ref is its element.
    const root = dialog.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusFirst = () => (_focusables(root)[0] ?? root).focus();
    focusFirst();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const close = escape.current;
        if (close === null) return;
        event.preventDefault();
        close();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = _focusables(root);
      const first = controls[0];
      const last = controls.at(-1);
      const active = document.activeElement;
      const inside = active !== null && root.contains(active) && active !== root;
      if (first === undefined || last === undefined) {
        event.preventDefault();
        root.focus();
      } else if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };

    // Focus that lands behind the dialog (a click on the page beneath, a script) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !root.contains(event.target)) focusFirst();
    };

    // The dialog's content changes under the focus (a button that is disabled while it sends,
    // or that gives way to the next state's): focus that fell to the page goes to the first
    // control the dialog now has.
    const changes = new MutationObserver(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) focusFirst();
    });
    changes.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled', 'tabindex', 'aria-disabled'],
    });

    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      changes.disconnect();
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (opener !== null && opener.isConnected) opener.focus();
    };
  }, [dialog]);
}
