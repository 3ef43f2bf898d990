/// <reference lib="dom" />
import type { Page } from 'playwright-core';

/**
 * What the page's layout does wrong to its texts, one line each, empty when it holds:
 * - a text that runs past the edge of a box that clips it (or of the window), unless the text is
 *   one that ends in an ellipsis by design (one line, or a clamp of lines);
 * - a box that scrolls sideways, which a narrow window should never need;
 * - a word broken across two lines (a word may break after a hyphen);
 * - two texts that overlap (the app's icons are glyphs of its icon font, so they count too).
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const slack = 1;
    const label = (text: string) => JSON.stringify(text.trim().slice(0, 40));

    const shown = (element: Element): boolean => {
      if (element.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && element.getClientRects().length > 0;
    };
    const ellipsised = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return (
        style.textOverflow === 'ellipsis' ||
        (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none')
      );
    };
    const clips = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const lineRects = (node: Text): DOMRect[] => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    };

    // Behind a modal dialog the screen is covered on purpose: only the dialog is read.
    const dialogs = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')];
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      const parent = text.parentElement;
      if (parent === null || (text.textContent ?? '').trim() === '') continue;
      if (parent.closest('input, textarea, script, style') || !shown(parent)) continue;
      if (dialogs.length > 0 && !dialogs.some((dialog) => dialog.contains(parent))) continue;
      nodes.push(text);
    }

    const boxes: { node: Text; rect: DOMRect }[] = [];
    for (const node of nodes) {
      const parent = node.parentElement as Element;
      const text = node.textContent ?? '';
      // A text that ends in an ellipsis is cut by its own box, or by a text around it.
      let ellipsisBox: Element | null = null;
      for (let up: Element | null = parent, level = 0; up && level < 3; up = up.parentElement) {
        if (ellipsised(up)) ellipsisBox = up;
        level += 1;
      }
      const shownPart = (rect: DOMRect): DOMRect => {
        if (ellipsisBox === null) return rect;
        const edge = ellipsisBox.getBoundingClientRect();
        const left = Math.max(rect.left, edge.left);
        const top = Math.max(rect.top, edge.top);
        return new DOMRect(
          left,
          top,
          Math.max(0, Math.min(rect.right, edge.right) - left),
          Math.max(0, Math.min(rect.bottom, edge.bottom) - top),
        );
      };
      const lines = lineRects(node);
      // An ellipsis shows that a text goes on; a box too short for its first line shows nothing.
      const first = lines[0];
      if (first !== undefined && shownPart(first).height < first.height - slack) {
        problems.push(`${label(text)} is squeezed out of sight`);
      }
      for (const line of lines) {
        const rect = shownPart(line);
        if (rect.width === 0 || rect.height === 0) continue;
        boxes.push({ node, rect });
        // The boxes that can cut this line off: every clipping ancestor, and the window. What a
        // box that scrolls up and down holds past its top or bottom is reached by scrolling, so
        // from the first such box outwards only the sides count.
        let scrolled = false;
        for (let box: Element | null = parent; box !== null; box = box.parentElement) {
          if (box === ellipsisBox || !clips(box)) continue;
          const edge = box.getBoundingClientRect();
          scrolled ||= /auto|scroll/.test(getComputedStyle(box).overflowY);
          const outsideX = rect.left < edge.left - slack || rect.right > edge.right + slack;
          const outsideY =
            !scrolled && (rect.top < edge.top - slack || rect.bottom > edge.bottom + slack);
          if (outsideX || outsideY) {
            problems.push(`${label(text)} is cut off by its container`);
            break;
          }
        }
        if (rect.left < -slack || rect.right > innerWidth + slack) {
          problems.push(`${label(text)} runs past the window`);
        }
      }
      // A word on two lines: its characters' boxes start on different lines.
      for (const match of text.matchAll(/[^\s-]+-?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) problems.push(`${label(match[0])} is broken across lines`);
      }
    }

    for (const element of document.querySelectorAll('body *')) {
      const style = getComputedStyle(element);
      if (!/auto|scroll/.test(style.overflowX) || !shown(element)) continue;
      if (element.scrollWidth > element.clientWidth + slack) {
        problems.push(`a box of ${label(element.textContent ?? '')} scrolls sideways`);
      }
    }

    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.node === b.node) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 2 && height > 2) {
          problems.push(
            `${label(a.node.textContent ?? '')} overlaps ${label(b.node.textContent ?? '')}`,
          );
        }
      }
    }
    return [...new Set(problems)];
  });
}

/** Where a screen's content stands across the window, in CSS pixels from its left edge. */
export type Column = { left: number; right: number };

/**
 * The column that the shown screen's scrolling content stands in: from the left edge of its
 * leftmost item to the right edge of its rightmost, so that a column that shrinks to what it holds
 * shows as narrow as it looks. Null when nothing scrolls.
 */
export function contentColumn(page: Page): Promise<Column | null> {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const scrolling = [...document.querySelectorAll('body *')].filter(
      (element) => /auto|scroll/.test(getComputedStyle(element).overflowY) && shown(element),
    );
    // A list inside a pull-to-refresh frame scrolls inside another scrolling box: the innermost
    // one holds the content.
    const innermost = scrolling.filter(
      (element) => !scrolling.some((other) => other !== element && element.contains(other)),
    );
    const items = innermost
      .flatMap((element) => [...(element.firstElementChild?.children ?? [])])
      .filter(shown)
      .map((item) => item.getBoundingClientRect())
      .filter((rect) => rect.width > 0);
    if (items.length === 0) return null;
    return {
      left: Math.min(...items.map((rect) => rect.left)),
      right: Math.max(...items.map((rect) => rect.right)),
    };
  });
}
