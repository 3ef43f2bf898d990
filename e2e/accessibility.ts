import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { focusedNode } from './focused_node';

/** The smallest touch target, in CSS pixels, of tick controls and icon buttons. */
export const TOUCH_TARGET = 48;

/**
 * Text colours that the app's design fixes, on the background they stand on, that fall short of
 * the 4.5:1 of WCAG AA. They are the design's, so in the design's colours the audit lets exactly
 * these pairs (as axe measures them) through its colour-contrast rule, and nothing else through
 * any rule; when the system asks for more contrast, none of them. A pill's text is its colour,
 * its fill the same colour at 12 % over the card.
 */
const _FIXED_COLOURS: readonly { fg: string; bg: string; contrast: number; what: string }[] = [
  { fg: '#3b82f6', bg: '#e5edfd', contrast: 3.12, what: 'blue pill (meds, recipient, host)' },
  { fg: '#757575', bg: '#ecebed', contrast: 3.87, what: 'grey 600 pill (document side)' },
  { fg: '#2e7d32', bg: '#e4ece5', contrast: 4.25, what: 'green stock pill (plenty)' },
  { fg: '#438a46', bg: '#fcfcfe', contrast: 4.12, what: "green 'given today', at 90 %" },
  { fg: '#f9a825', bg: '#fcf1e4', contrast: 1.76, what: 'amber stock pill (low)' },
  { fg: '#dd8182', bg: '#f9eef0', contrast: 2.45, what: 'red stock pill in a past row (55 %)' },
  { fg: '#9e9e9e', bg: '#fcfcfe', contrast: 2.61, what: "grey 500 medication's recipient" },
  { fg: '#3b82f6', bg: '#fcfcfe', contrast: 3.58, what: "blue 'Calendar' text button" },
  { fg: '#7e7e7f', bg: '#fcfcfe', contrast: 3.95, what: 'instruction, black at 50 %' },
  { fg: '#8b8b8c', bg: '#fcfcfe', contrast: 3.32, what: 'muted label and count, black at 45 %' },
  { fg: '#818084', bg: '#fcfcfe', contrast: 3.82, what: 'past medication name (55 %)' },
  { fg: '#b7b7b8', bg: '#fcfcfe', contrast: 1.95, what: 'past medication instruction (55 %)' },
  { fg: '#bdbdbd', bg: '#f5f3fb', contrast: 1.7, what: 'version line in light grey (grey 400)' },
  { fg: '#757575', bg: '#f5f3fb', contrast: 4.19, what: "list's message text in grey 600" },
  { fg: '#c0392b', bg: '#ede5f3', contrast: 4.42, what: 'error red on the M3 dialog surface' },
];

type _AxeNode = { html: string; any: { data?: unknown }[] };

function _isFixedColour(node: _AxeNode): boolean {
  return node.any.some(({ data }) => {
    const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
    return _FIXED_COLOURS.some(({ fg, bg }) => fg === fgColor && bg === bgColor);
  });
}

/** A failing element as a report names it: its markup, and for contrast the colours measured. */
function _describe(node: _AxeNode): string {
  const colours = node.any.map(({ data }) => {
    const { fgColor, bgColor, contrastRatio } = (data ?? {}) as Record<string, unknown>;
    return fgColor === undefined ? '' : ` (${fgColor} on ${bgColor}: ${contrastRatio})`;
  });
  return node.html + colours.join('');
}

/**
 * The rules the audit fails on below axe's serious impact: content outside every landmark, an
 * empty heading, and a control whose name does not hold the text it shows (which axe 4.13 still
 * ships as experimental and off, so the audit turns it on).
 */
const _ALSO_FAILED = new Set(['region', 'empty-heading', 'label-content-name-mismatch']);

/** Whether the page's system asks for more contrast (what the app's contrast mode follows). */
function _asksForMoreContrast(page: Page): Promise<boolean> {
  return page.evaluate(() => window.matchMedia('(prefers-contrast: more)').matches);
}

/**
 * What the audit fails on, on the page as it stands: axe's critical and serious violations and
 * the rules above, all of axe's rules run, but for the design's fixed colours above (only while
 * the page does not ask for more contrast). Each entry names the rule and the elements.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const excused = (await _asksForMoreContrast(page)) ? () => false : _isFixedColour;
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return violations
    .filter(
      (violation) =>
        violation.impact === 'critical' ||
        violation.impact === 'serious' ||
        _ALSO_FAILED.has(violation.id),
    )
    .map((violation) => {
      const nodes = violation.nodes.filter(
        (node) => violation.id !== 'color-contrast' || !excused(node),
      );
      return { id: violation.id, nodes };
    })
    .filter(({ nodes }) => nodes.length > 0)
    .map(({ id, nodes }) => `${id}: ${nodes.map(_describe).join(' | ')}`);
}

/** Fails with the violations when axe finds any that the audit fails on (above). */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * The page's headings as assistive technology lists them, outside dialogs (a dialog is titled on
 * its own), each as its level and name: "1 Kinloom", "2 Your family".
 */
export async function headingOutline(page: Page): Promise<string[]> {
  const outline: string[] = [];
  for (const heading of await page.getByRole('heading').all()) {
    const entry = await heading.evaluate((element) => {
      if (element.closest('[role="dialog"], [role="alertdialog"]') !== null) return null;
      const level = element.getAttribute('aria-level') ?? /^H(\d)$/.exec(element.tagName)?.[1];
      return `${level ?? '2'} ${element.textContent?.trim() ?? ''}`;
    });
    if (entry !== null) outline.push(entry);
  }
  return outline;
}

/** The names of the page's elements of `role` in Chromium's accessibility tree, in page order. */
export async function accessibleNames(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && node.role?.value === role)
      .map((node) => String(node.name?.value ?? '').trim());
  } finally {
    await cdp.detach();
  }
}

/** Fails unless the control's box is at least 48 by 48. */
export async function expectTouchTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  const size = `${box?.width ?? 0}x${box?.height ?? 0}`;
  const enough = (box?.width ?? 0) >= TOUCH_TARGET && (box?.height ?? 0) >= TOUCH_TARGET;
  expect(enough ? `at least ${TOUCH_TARGET}x${TOUCH_TARGET}` : size).toBe(
    `at least ${TOUCH_TARGET}x${TOUCH_TARGET}`,
  );
}

/**
 * Where the focused control's focus indicator falls short, or '' when it is whole: a control shows
 * an outline (a text field its own focused border instead), and no ancestor that clips its content
 * cuts into the outline's box. Scroll containers count only along an axis they do not scroll, as
 * focus scrolls a control into view along the other.
 */
function _focusRingFault(): string {
  const control = document.activeElement;
  if (!(control instanceof HTMLElement)) return 'nothing has focus';
  const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
  const label = `${control.tagName.toLowerCase()} "${name}"`;
  // A text field draws its focus as its own purple border (Paper's outline), not as an outline.
  if (control.tagName === 'INPUT' || control.tagName === 'TEXTAREA') return '';
  const style = getComputedStyle(control);
  const width = Number.parseFloat(style.outlineWidth);
  if (style.outlineStyle === 'none' || !(width > 0)) return `${label} shows no focus outline`;
  // Chromium draws an `auto` outline at least 2 pixels wide, plus its offset, outside the box.
  const reach = Math.max(width, 2) + Math.max(Number.parseFloat(style.outlineOffset) || 0, 0);
  // Focus scrolls a control only just into view; from the middle, no edge of the screen is near.
  control.scrollIntoView({ block: 'center', inline: 'center' });
  const box = control.getBoundingClientRect();
  const ring = {
    left: box.left - reach,
    top: box.top - reach,
    right: box.right + reach,
    bottom: box.bottom + reach,
  };
  for (let node = control.parentElement; node !== null; node = node.parentElement) {
    const clip = getComputedStyle(node);
    const clipsX = clip.overflowX === 'hidden' || clip.overflowX === 'clip';
    const clipsY = clip.overflowY === 'hidden' || clip.overflowY === 'clip';
    if (!clipsX && !clipsY) continue;
    const edge = node.getBoundingClientRect();
    const cutX = clipsX && (ring.left < edge.left || ring.right > edge.right);
    const cutY = clipsY && (ring.top < edge.top || ring.bottom > edge.bottom);
    if (cutX || cutY) {
      return `${label}'s outline is cut by a ${Math.round(edge.width)}x${Math.round(edge.height)} ancestor that clips`;
    }
  }
  return '';
}

/** Chromium's roles for an element that is no control: a plain box, or nothing at all. */
const _ROLELESS = new Set(['', 'generic', 'none', 'presentation']);

/**
 * Tabs through the page's controls from where focus is, once round (or `limit` presses), and
 * gives the fault of each tab stop that has no accessible name or no role, or whose focus ring is
 * not visible and whole.
 */
export async function tabStopFaults(page: Page, limit = 40): Promise<string[]> {
  const faults: string[] = [];
  const seen = new Set<string>();
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const key = await page.evaluate(() => {
      const element = document.activeElement;
      // Past the last control, focus rests on the page itself before it comes round again.
      if (element === null || element === document.body) return 'body';
      // An element's place in the document, as its path of child indexes.
      const path: number[] = [];
      for (let node: Element | null = element; node?.parentElement; node = node.parentElement) {
        path.push([...node.parentElement.children].indexOf(node));
      }
      return path.join('/');
    });
    if (seen.has(key)) break;
    seen.add(key);
    if (key === 'body') continue;
    // A stop must say what it is and which one: Chromium names even a bare focusable element
    // from the text inside it, so a stop with no role of its own counts as unnamed too.
    const { role, name } = await focusedNode(page);
    if (name === '' || _ROLELESS.has(role)) {
      const markup = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
      faults.push(`a tab stop without a ${name === '' ? 'name' : 'role'}: ${markup}`);
    }
    const fault = await page.evaluate(_focusRingFault);
    if (fault !== '') faults.push(fault);
  }
  return faults;
}

/**
 * The first tab stop of the page, as "role name", reached with Tab from the page's start: on a
 * pushed screen, its app bar's back control, before anything of the screen's content.
 */
export async function firstTabStop(page: Page): Promise<string> {
  // Tab goes on from the focused element, or from where the last one was: from a stand-in at the
  // page's start, it reaches the page's first control.
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.id = 'tab-start';
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
  });
  await page.keyboard.press('Tab');
  const { role, name } = await focusedNode(page);
  await page.evaluate(() => document.getElementById('tab-start')?.remove());
  return `${role} ${name}`;
}
