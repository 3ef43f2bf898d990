/// <reference lib="dom" />
import type { Page } from 'playwright-core';

/**
 * What the page's layout does wrong to its texts and controls, one line each, empty when it holds:
 * - a text cut with an ellipsis, unless it is one of `cuts`, the texts that the screen draws on a
 *   fixed number of lines by design;
 * - a text that runs past the edge of a box that clips it, or past the window where nothing
 *   scrolls it into view;
 * - a box that scrolls up and down but stands partly outside the window, so that what it holds
 *   there cannot be scrolled into view;
 * - a text or a control that stands partly outside the card, pill or dialog it is drawn on, or
 *   outside the window;
 * - a text field too narrow for the text it holds (letter spacing counted);
 * - a box that scrolls sideways, which a narrow window should never need;
 * - a word broken across two lines (a word may break after a hyphen);
 * - two texts that overlap (the app's icons are glyphs of its icon font, so they count too).
 */
export function layoutProblems(page: Page, cuts: readonly string[] = []): Promise<string[]> {
  return page.evaluate((allowedCuts) => {
    const problems: string[] = [];
    const slack = 1;
    const label = (text: string) => JSON.stringify(text.trim().slice(0, 40));
    const cutByDesign = new Set(allowedCuts);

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
    const scrollsVertically = (element: Element): boolean =>
      /auto|scroll/.test(getComputedStyle(element).overflowY);
    const scrolledUpOrDown = (element: Element): boolean => {
      for (let box: Element | null = element; box !== null; box = box.parentElement) {
        if (scrollsVertically(box)) return true;
      }
      return false;
    };
    /** The element itself, or where it draws no box of its own (`display: contents`), its parent's. */
    const laidOut = (element: Element | null): Element | null => {
      let up = element;
      while (up !== null && getComputedStyle(up).display === 'contents') up = up.parentElement;
      return up;
    };
    /** Whether an element is drawn as a box of its own: a fill, a border or a shadow. */
    const drawsBox = (element: Element): boolean => {
      const style = getComputedStyle(element);
      const seen = (color: string) => color !== 'transparent' && !/, 0\)$/.test(color);
      const sides = ['top', 'right', 'bottom', 'left'];
      return (
        seen(style.backgroundColor) ||
        style.backgroundImage !== 'none' ||
        style.boxShadow !== 'none' ||
        sides.some(
          (side) =>
            Number.parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0 &&
            seen(style.getPropertyValue(`border-${side}-color`)),
        )
      );
    };
    /** The nearest box drawn around an element (a card, a pill, a dialog), itself included. */
    const cardAround = (element: Element | null): Element | null => {
      for (let up = element; up !== null && up !== document.body; up = up.parentElement) {
        if (drawsBox(up)) return up;
      }
      return null;
    };
    const sticksOut = (rect: DOMRect, edge: DOMRect) =>
      rect.left < edge.left - slack || rect.right > edge.right + slack;
    const lineRects = (node: Text): DOMRect[] => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    };
    /** The box inside an element's padding, where its content is laid out. */
    const contentBox = (element: Element): DOMRect => {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const px = (value: string) => Number.parseFloat(value) || 0;
      const left = rect.left + px(style.borderLeftWidth) + px(style.paddingLeft);
      const top = rect.top + px(style.borderTopWidth) + px(style.paddingTop);
      const right = rect.right - px(style.borderRightWidth) - px(style.paddingRight);
      const bottom = rect.bottom - px(style.borderBottomWidth) - px(style.paddingBottom);
      return new DOMRect(left, top, right - left, bottom - top);
    };

    // Behind a modal dialog the screen is covered on purpose: only the dialog is read.
    const dialogs = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')];
    const read = (element: Element) =>
      shown(element) &&
      (dialogs.length === 0 || dialogs.some((dialog) => dialog.contains(element)));
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      const parent = text.parentElement;
      if (parent === null || (text.textContent ?? '').trim() === '') continue;
      if (parent.closest('input, textarea, script, style') || !read(parent)) continue;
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
      // A text longer than its lines, cut where the ellipsis stands: only a designed cut may.
      if (ellipsisBox !== null && !cutByDesign.has(text.trim())) {
        const edge = contentBox(ellipsisBox);
        const cut = lines.some(
          (line) =>
            line.left < edge.left - slack ||
            line.right > edge.right + slack ||
            line.bottom > edge.bottom + slack,
        );
        if (cut) problems.push(`${label(text)} is cut with an ellipsis`);
      }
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
          scrolled ||= scrollsVertically(box);
          const outsideX = sticksOut(rect, edge);
          const outsideY =
            !scrolled && (rect.top < edge.top - slack || rect.bottom > edge.bottom + slack);
          if (outsideX || outsideY) {
            problems.push(`${label(text)} is cut off by its container`);
            break;
          }
        }
        // Past the side of the card it is drawn on, a text stands on whatever lies beyond.
        const card = cardAround(parent);
        if (card !== null && sticksOut(rect, card.getBoundingClientRect())) {
          problems.push(`${label(text)} stands out of its card`);
        }
        // Above or below the window, a text is reached only by a box that scrolls it there.
        const outsideWindowY = rect.top < -slack || rect.bottom > innerHeight + slack;
        const outsideWindowX = rect.left < -slack || rect.right > innerWidth + slack;
        if (outsideWindowX || (outsideWindowY && !scrolledUpOrDown(parent))) {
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
      if (!read(element)) continue;
      if (
        /auto|scroll/.test(style.overflowX) &&
        element.scrollWidth > element.clientWidth + slack
      ) {
        problems.push(`a box of ${label(element.textContent ?? '')} scrolls sideways`);
      }
      // The outermost box that scrolls up and down must stand inside the window: what it holds
      // past the window's edge cannot be scrolled into view.
      const outer = element.parentElement === null || !scrolledUpOrDown(element.parentElement);
      if (scrollsVertically(element) && outer) {
        const rect = element.getBoundingClientRect();
        if (rect.top < -slack || rect.bottom > innerHeight + slack) {
          problems.push(
            `a scrolling box of ${label(element.textContent ?? '')} runs past the window`,
          );
        }
      }
    }

    // A control runs off the window, or off the card or dialog it stands on (a transparent
    // text button beside its label counts too: its box is where it is pressed).
    const controls = 'button, a[href], input, [role="button"], [role="link"], [role="checkbox"]';
    for (const control of document.querySelectorAll(controls)) {
      if (!read(control)) continue;
      const rect = control.getBoundingClientRect();
      // Named as it reads: the glyphs of the icon font (private-use characters) left out.
      const text = control.getAttribute('aria-label') ?? control.textContent ?? '';
      const name = label(text.replace(/\p{Co}/gu, ''));
      // The control's own boxes are those it fills; the card is the first box around them.
      let outer: Element = control;
      for (let up = laidOut(control.parentElement); up !== null; up = laidOut(up.parentElement)) {
        const edge = up.getBoundingClientRect();
        if (Math.abs(edge.left - rect.left) > slack || Math.abs(edge.right - rect.right) > slack) {
          break;
        }
        outer = up;
      }
      const card = cardAround(outer.parentElement);
      if (rect.left < -slack || rect.right > innerWidth + slack) {
        problems.push(`the control ${name} runs past the window`);
      } else if (card !== null && sticksOut(rect, card.getBoundingClientRect())) {
        problems.push(`the control ${name} sticks out of its card`);
      }
    }

    // A field draws its text on one line inside its padding, and scrolls it sideways when it is
    // longer: a field too narrow shows only part of it. The text is measured as the field draws
    // it, letter spacing included.
    const pen = document.createElement('canvas').getContext('2d');
    const textFields =
      'input:is([type="text"], [type="email"], [type="password"], [type="tel"]), textarea';
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      `${textFields}, input:not([type])`,
    )) {
      if (!read(field) || field.value === '' || pen === null) continue;
      const style = getComputedStyle(field);
      // A password field draws a bullet for each character.
      const drawn = field.type === 'password' ? '\u2022'.repeat(field.value.length) : field.value;
      pen.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      pen.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
      if (
        pen.measureText(drawn).width > contentBox(field).width + slack ||
        field.scrollWidth > field.clientWidth + slack ||
        field.scrollHeight > field.clientHeight + slack
      ) {
        const name = field.getAttribute('aria-label') ?? field.name;
        problems.push(`the field ${label(name)} shows only part of ${label(drawn)}`);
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
  }, cuts);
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
