import type { BrowserContext, Page } from 'playwright-core';

/** The text whose first paint ends the start: the app's main button, the floor's one text. */
export const SIGN_IN_TEXT = 'Sign in';

export type StartTimings = {
  /** From navigation to the first paint of the sign-in text, read from the page's paint timing. */
  signInPaint: number;
  domContentLoaded: number;
  /** The browser's first paint: the first frame (the app's and the two-step floor's progress). */
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  /** Main-thread tasks over 50 ms that ended before the sign-in text was painted. */
  longTasks: number;
  longTaskTime: number;
};

/**
 * Runs in the page before its own scripts. Element Timing reports when an element's text was
 * painted, but only for elements marked with `elementtiming`; the text is marked as soon as the
 * renderer puts it in the document, before the frame that paints it. The probe is the page's
 * `window[probeName]`. Plain JavaScript in a string, since the page runs it as written.
 */
function _probeScript(text: string, probeName: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const probe = { paint: undefined, longTasks: [] };
  window[${JSON.stringify(probeName)}] = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'probed-text' && probe.paint === undefined) probe.paint = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const mark = (node) => {
    const parent = node.parentElement;
    if (node.nodeType === Node.TEXT_NODE && node.textContent === text && parent !== null) {
      parent.setAttribute('elementtiming', 'probed-text');
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') mark(record.target);
      for (const added of record.addedNodes) {
        mark(added);
        const walker = document.createTreeWalker(added, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) mark(node);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

export async function installSignInProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: _probeScript(SIGN_IN_TEXT, '__signInProbe') });
}

/**
 * Notes when `text` is first painted in the context's pages, from now on, under `window[probeName]`
 * (read it with `readTextPaint`).
 */
export async function installTextPaintProbe(
  context: BrowserContext,
  text: string,
  probeName: string,
): Promise<void> {
  await context.addInitScript({ content: _probeScript(text, probeName) });
}

/** Waits for the paint of the text that `installTextPaintProbe` watches; its time in the page. */
export async function readTextPaint(
  page: Page,
  probeName: string,
  timeoutMs = 30_000,
): Promise<number> {
  const probe = `window[${JSON.stringify(probeName)}]`;
  await page.waitForFunction(`${probe} && ${probe}.paint !== undefined`, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await page.evaluate(`${probe}.paint`)) as number;
}

/** What the page measured itself, read once the sign-in text has been painted. */
const _READ_SCRIPT = `(() => {
  const probe = window.__signInProbe;
  const navigation = performance.getEntriesByType('navigation')[0];
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const fp = performance.getEntriesByName('first-paint')[0];
  const before = probe.longTasks.filter((task) => task.startTime + task.duration <= probe.paint);
  return {
    signInPaint: probe.paint,
    domContentLoaded: navigation ? navigation.domContentLoadedEventEnd : 0,
    firstPaint: fp ? fp.startTime : null,
    firstContentfulPaint: fcp ? fcp.startTime : null,
    longTasks: before.length,
    longTaskTime: before.reduce((sum, task) => sum + task.duration, 0),
  };
})()`;

/** Waits for the sign-in text's paint and reads the page's own timings up to it. */
export async function readStartTimings(page: Page, timeoutMs = 30_000): Promise<StartTimings> {
  await readTextPaint(page, '__signInProbe', timeoutMs);
  return (await page.evaluate(_READ_SCRIPT)) as StartTimings;
}
