import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT } from '../../e2e/chromium';
import { demoAccounts } from '../../server/demo_accounts';
import { startDevBackend, type DevBackend } from '../lib/dev_backend';
import { signInToHome, watchNetwork, type Account } from '../lib/signed_in';
import { formatValue, median } from '../lib/stats';
import type { BenchContext, Measure } from '../lib/types';

const _MAX_RATIO = 1.5;
const _MIN_RUNS = 7;
const _DEFAULT_RUNS = 9;
/** Runs of the middle list, which only counts cards: the count does not vary from run to run. */
const _MIDDLE_RUNS = 3;
/** The list counts as drawn once its number of cards has stayed the same this long. */
const _SETTLED_MS = 1_500;

const _LONG = 2_000;
const _SHORT = 20;
/** Longer than the list's window holds, far shorter than the long list. */
const _MIDDLE = 200;

/** Each list belongs to a family of its own, so that the runs can alternate on one backend. */
const _LONG_ACCOUNT: Account = demoAccounts.plain;
const _SHORT_ACCOUNT: Account = demoAccounts.otherFamily;

type ListTimings = {
  /** When the tile was tapped (just before). */
  tap: number;
  /** When the last byte of the medications answer arrived (Resource Timing's responseEnd). */
  answer: number;
  /** When the first card's element went into the document. */
  firstCardInDom: number;
  /** When the first card's text was painted (Element Timing). */
  firstCardPaint: number;
  /** Main-thread tasks over 50 ms between the answer and that paint. */
  longTaskTime: number;
  /** Cards in the document once the list has settled. */
  cards: number;
  /** The list's length as its header gives it ("0/2000 prepared today"). */
  listed: number;
};

/**
 * Runs in the page before its own scripts; watches for the first medication card once armed. A
 * card is found by its tick control (a checkbox), and its texts are marked for Element Timing as
 * soon as the renderer puts them in the document, before the frame that paints them. Plain
 * JavaScript in a string, since the page runs it as written.
 */
const _PROBE_SCRIPT = `(() => {
  const probe = { armedAt: undefined, inDom: undefined, paint: undefined, longTasks: [] };
  window.__listProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-card' && probe.paint === undefined) probe.paint = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const markCard = (checkbox) => {
    probe.inDom = performance.now();
    // The card is the nearest ancestor with more text than the tick's own icon glyph.
    let card = checkbox.parentElement;
    while (card !== null && card.textContent === checkbox.textContent) card = card.parentElement;
    const walker = document.createTreeWalker(card ?? checkbox, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.parentElement !== null) node.parentElement.setAttribute('elementtiming', 'first-card');
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const added of record.addedNodes) {
        if (probe.inDom !== undefined || added.nodeType !== Node.ELEMENT_NODE) continue;
        const checkbox = added.matches('[role="checkbox"]') ? added : added.querySelector('[role="checkbox"]');
        if (checkbox !== null) {
          markCard(checkbox);
          observer.disconnect();
          return;
        }
      }
    }
  });
  probe.arm = () => {
    probe.armedAt = performance.now();
    observer.observe(document, { subtree: true, childList: true });
  };
})();`;

const _READ_SCRIPT = `(() => {
  const probe = window.__listProbe;
  const answers = performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname === '/api/care/medications' && entry.startTime >= probe.armedAt);
  const answer = answers.length === 1 ? answers[0].responseEnd : null;
  const header = /\\d+\\/(\\d+) prepared today/.exec(document.body.innerText);
  const during = probe.longTasks.filter((task) => task.startTime + task.duration > answer && task.startTime < probe.paint);
  return {
    tap: probe.armedAt,
    answer,
    firstCardInDom: probe.inDom,
    firstCardPaint: probe.paint,
    longTaskTime: during.reduce((sum, task) => sum + task.duration, 0),
    cards: document.querySelectorAll('[role="checkbox"]').length,
    listed: header === null ? null : Number(header[1]),
  };
})()`;

/** Waits until the number of cards has not changed for `_SETTLED_MS`. */
async function _settledCards(page: Page, timeoutMs = 30_000): Promise<void> {
  const count = () => page.evaluate(() => document.querySelectorAll('[role="checkbox"]').length);
  const deadline = Date.now() + timeoutMs;
  let last = await count();
  let since = Date.now();
  while (Date.now() - since < _SETTLED_MS) {
    if (Date.now() > deadline) throw new Error(`The list did not settle in ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await count();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

/** One run: sign in to a fresh context, open the medications, measure the first card and count. */
async function _once(
  context: BenchContext,
  account: Account,
  length: number,
): Promise<ListTimings> {
  const url = await context.serve('app');
  const browserContext = await (await context.browser()).newContext({ viewport: PHONE_VIEWPORT });
  try {
    await browserContext.addInitScript({ content: _PROBE_SCRIPT });
    const page = await browserContext.newPage();
    const network = watchNetwork(page);
    await page.goto(url);
    await signInToHome(page, network, account);
    await page.evaluate('window.__listProbe.arm()');
    // The tile with its count ("Medications 5"; "Medications, 5" in builds before its name
    // became its text).
    await page.getByRole('button', { name: new RegExp(`^Medications,? ${length}$`) }).click();
    await page.waitForFunction('window.__listProbe.paint !== undefined', undefined, {
      timeout: 30_000,
      polling: 50,
    });
    await _settledCards(page);
    const { answer, listed, ...timings } = (await page.evaluate(_READ_SCRIPT)) as Omit<
      ListTimings,
      'answer' | 'listed'
    > & { answer: number | null; listed: number | null };
    if (answer === null) throw new Error('The medications answer was not timed.');
    if (listed !== length) throw new Error(`The list showed ${listed} medications, not ${length}.`);
    return { ...timings, answer, listed };
  } finally {
    await browserContext.close();
  }
}

function _summary(length: number, runs: ListTimings[]): string {
  const pick = (value: (run: ListTimings) => number) => formatValue(median(runs.map(value)), 'ms');
  return [
    `${length.toLocaleString('en')} medications: the answer ${pick((r) => r.answer - r.tap)} after the tap`,
    `first card in the document ${pick((r) => r.firstCardInDom - r.answer)} after the answer`,
    `painted ${pick((r) => r.firstCardPaint - r.answer)} after the answer`,
    `long tasks in between ${pick((r) => r.longTaskTime)}`,
    `${median(runs.map((r) => r.cards))} cards in the document`,
  ].join(', ');
}

export const listScaling: Measure = {
  name: 'list-scaling',
  description: `The medications screen with ${_LONG.toLocaleString('en')} ongoing medications against ${_SHORT}, from the dev backend: answer to first card painted, and cards in the document; fresh contexts, interleaved.`,
  async run(context) {
    const runs = Math.max(_MIN_RUNS, context.runs ?? _DEFAULT_RUNS);
    const appUrl = await context.serve('app');
    const backend: DevBackend = await startDevBackend(
      context.backendOrigin,
      new URL(appUrl).origin,
    );
    const long: ListTimings[] = [];
    const short: ListTimings[] = [];
    const middle: ListTimings[] = [];
    try {
      backend.fillMedications(_LONG_ACCOUNT.email, _LONG);
      backend.fillMedications(_SHORT_ACCOUNT.email, _SHORT);
      // One warm-up of each, not counted: the first pages pay for starting the renderer.
      await _once(context, _LONG_ACCOUNT, _LONG);
      await _once(context, _SHORT_ACCOUNT, _SHORT);
      for (let run = 0; run < runs; run += 1) {
        // Alternating which goes first keeps a slow spell of the machine from favouring one side.
        const order = run % 2 === 0 ? (['long', 'short'] as const) : (['short', 'long'] as const);
        for (const side of order) {
          if (side === 'long') long.push(await _once(context, _LONG_ACCOUNT, _LONG));
          else short.push(await _once(context, _SHORT_ACCOUNT, _SHORT));
        }
        context.log(`  list-scaling run ${run + 1} of ${runs}`);
      }
      // The short list's family grows to the middle length, to see whether the count still grows.
      backend.fillMedications(_SHORT_ACCOUNT.email, _MIDDLE);
      for (let run = 0; run < _MIDDLE_RUNS; run += 1) {
        middle.push(await _once(context, _SHORT_ACCOUNT, _MIDDLE));
      }
    } finally {
      await backend.close();
    }
    const paint = (r: ListTimings) => r.firstCardPaint - r.answer;
    const cards = (list: ListTimings[]) => median(list.map((r) => r.cards));
    const name = (a: number, b: number) =>
      `medications, ${a.toLocaleString('en')} ÷ ${b.toLocaleString('en')}`;
    return {
      rows: [
        {
          name: `${name(_LONG, _SHORT)}: answer to first card painted`,
          unit: 'ms',
          app: median(long.map(paint)),
          baseline: median(short.map(paint)),
          maxRatio: _MAX_RATIO,
          runs,
        },
        {
          name: `${name(_LONG, _SHORT)}: cards in the document`,
          unit: 'count',
          app: cards(long),
          baseline: cards(short),
          runs,
        },
        {
          name: `${name(_LONG, _MIDDLE)}: cards in the document`,
          unit: 'count',
          app: cards(long),
          baseline: cards(middle),
          maxRatio: 1,
          runs: _MIDDLE_RUNS,
        },
      ],
      notes: [_summary(_LONG, long), _summary(_SHORT, short), _summary(_MIDDLE, middle)],
    };
  },
};
