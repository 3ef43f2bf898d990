import { useEffect, useRef } from 'react';

import type { DialogFocusHook } from './dialog_focus.types';
import { holdHistoryEntry } from './dialog_history.web';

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

/** How many open dialogs hold each element inert; an element made inert by other code is not here. */
const _inertFor = new Map<HTMLElement, number>();

/** Makes the element inert for a dialog; false when it was already inert by other code. */
function _holdInert(element: HTMLElement): boolean {
  const holders = _inertFor.get(element);
  if (holders !== undefined) {
    _inertFor.set(element, holders + 1);
    return true;
  }
  if (element.inert) return false;
  element.inert = true;
  _inertFor.set(element, 1);
  return true;
}

function _releaseInert(element: HTMLElement): void {
  const holders = _inertFor.get(element) ?? 1;
  if (holders > 1) {
    _inertFor.set(element, holders - 1);
    return;
  }
  _inertFor.delete(element);
  element.inert = false;
}

/**
 * Paper's modal around the dialog: the ancestor whose first child is its backdrop, the button
 * that closes a dismissable dialog on a tap outside it, drawn beneath the dialog's surface.
 */
function _modalOf(dialog: HTMLElement): { modal: HTMLElement; backdrop: HTMLElement } | null {
  for (let node = dialog.parentElement; node !== null; node = node.parentElement) {
    const first = node.firstElementChild;
    if (first instanceof HTMLElement && first.getAttribute('role') === 'button') {
      return first.contains(dialog) ? null : { modal: node, backdrop: first };
    }
  }
  return null;
}

/** Sets an attribute, or removes it for null; gives back what to call to set it as it was. */
function _setAttribute(element: HTMLElement, name: string, value: string | null): () => void {
  const was = element.getAttribute(name);
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
  return () => {
    if (was === null) element.removeAttribute(name);
    else element.setAttribute(name, was);
  };
}

/**
 * Leaves the dialog alone with the person while it is open; gives back what puts the page back as
 * it was. Everything beside Paper's modal and its ancestors, up to the body, is inert: out of the
 * accessibility tree and of Tab's order, deaf to the pointer. In the modal, the backdrop still
 * hears a tap outside the dialog (Paper closes a dismissable one on it), but it is no control for
 * the keyboard or assistive technology: Escape and Back close the dialog for them. Paper marks
 * the modal a polite live region, which would read out every change in the dialog over what the
 * dialog moves focus to or announces itself; the dialog, named by its title, is the one region.
 */
function _leaveDialogAlone(dialog: HTMLElement): () => void {
  const around = _modalOf(dialog);
  const restore: (() => void)[] = [];
  if (around !== null) {
    restore.push(
      _setAttribute(around.backdrop, 'tabindex', '-1'),
      _setAttribute(around.backdrop, 'aria-hidden', 'true'),
      _setAttribute(around.modal, 'aria-live', null),
    );
  }
  const inert: HTMLElement[] = [];
  for (let node = around?.modal ?? dialog; node !== document.body;) {
    const parent = node.parentElement;
    if (parent === null) break;
    for (const sibling of parent.children) {
      if (sibling !== node && sibling instanceof HTMLElement && _holdInert(sibling)) {
        inert.push(sibling);
      }
    }
    node = parent;
  }
  return () => {
    for (const element of inert) _releaseInert(element);
    for (const undo of restore) undo();
  };
}

/**
 * Makes the dialog modal while it is mounted, for the keyboard, assistive technology and the
 * browser's history:
 * - the page behind it is inert (see `_leaveDialogAlone`), and comes back as it was;
 * - focus moves to its first control (or the dialog itself when it has none), and there again when
 *   the control that had it goes; Tab and Shift+Tab cycle through its controls; focus goes back
 *   to the control that had it before, when the dialog closes;
 * - a dismissable one closes on Escape and on the browser's Back, which it takes an entry of the
 *   history for (see `holdHistoryEntry`); one that cannot be dismissed ignores both.
 */
export const useDialogFocus: DialogFocusHook = function useDialogFocus(dialog, onDismiss) {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  const dismissable = onDismiss !== null;

  useEffect(() => {
    if (!dismissable) return undefined;
    return holdHistoryEntry(() => dismiss.current?.());
  }, [dismissable]);

  useEffect(() => {
    // On the web a view's ref is its element.
    const root = dialog.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const bringBack = _leaveDialogAlone(root);
    const focusFirst = () => (_focusables(root)[0] ?? root).focus();
    focusFirst();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const close = dismiss.current;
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
      // The page first, or the control that opened the dialog, inert still, could not take focus.
      bringBack();
      if (opener !== null && opener.isConnected) opener.focus();
    };
  }, [dialog]);
};
