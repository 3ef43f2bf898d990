import { PHONE_VIEWPORT } from '../../e2e/chromium';
import { demoAccounts } from '../../server/demo_accounts';
import { startDevBackend } from '../lib/dev_backend';
import { installTextPaintProbe, readTextPaint } from '../lib/sign_in_paint';
import { formatValue, median } from '../lib/stats';
import type { BenchContext, Measure } from '../lib/types';

const _MIN_RUNS = 7;
const _DEFAULT_RUNS = 9;
/** Home's heading, which its first frame shows whatever the dashboard's answer. */
const _HOME_TEXT = 'Your family';
const _PROBE = '__homeProbe';

/**
 * Runs in the page before its own scripts: notes when the last click was dispatched, in the page's
 * own clock. Plain JavaScript in a string, since the page runs it as written.
 */
const _CLICK_SCRIPT = `document.addEventListener('click', (event) => { window.__clickedAt = event.timeStamp; }, true);`;

type _Timings = {
  /** From the click on "Sign in" to the first paint of home's heading. */
  toHome: number;
  /** From the click to the last byte of the sign-in's answer. */
  toAnswer: number;
  /** From the click to the last byte of the signed-in screens' script (0 when none was fetched). */
  toScript: number;
};

/** One sign-in in a fresh context, from the click to home's first frame. */
async function _once(context: BenchContext, url: string): Promise<_Timings> {
  const browserContext = await (await context.browser()).newContext({ viewport: PHONE_VIEWPORT });
  try {
    await browserContext.addInitScript({ content: _CLICK_SCRIPT });
    await installTextPaintProbe(browserContext, _HOME_TEXT, _PROBE);
    const page = await browserContext.newPage();
    await page.goto(url);
    const { email, password } = demoAccounts.plain;
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const paint = await readTextPaint(page, _PROBE);
    const { clickedAt, answer, script } = (await page.evaluate(`(() => {
      const end = (test) => {
        const entry = performance.getEntriesByType('resource').find((e) => test(new URL(e.name).pathname));
        return entry === undefined ? null : entry.responseEnd;
      };
      return {
        clickedAt: window.__clickedAt,
        answer: end((path) => path === '/api/login'),
        script: end((path) => /signed_in_screens-[0-9a-f]+[.]js$/.test(path)),
      };
    })()`)) as { clickedAt: number; answer: number | null; script: number | null };
    if (answer === null) throw new Error('The sign-in answer was not timed.');
    return {
      toHome: paint - clickedAt,
      toAnswer: answer - clickedAt,
      toScript: script === null ? 0 : script - clickedAt,
    };
  } finally {
    await browserContext.close();
  }
}

export const homeAfterSignIn: Measure = {
  name: 'home-after-sign-in',
  description: `From the click on "Sign in" to the first paint of home's "${_HOME_TEXT}", on the dev backend, fresh contexts.`,
  async run(context) {
    const runs = Math.max(_MIN_RUNS, context.runs ?? _DEFAULT_RUNS);
    const url = await context.serve('app');
    const backend = await startDevBackend(context.backendOrigin, new URL(url).origin);
    const results: _Timings[] = [];
    try {
      // One warm-up, not counted: the first page of a browser pays for starting its renderer.
      await _once(context, url);
      for (let run = 0; run < runs; run += 1) results.push(await _once(context, url));
    } finally {
      await backend.close();
    }
    const pick = (value: (timings: _Timings) => number) => median(results.map(value));
    return {
      rows: [
        {
          name: "sign-in to home's first frame",
          unit: 'ms',
          app: pick((r) => r.toHome),
          baseline: null,
          runs,
        },
      ],
      notes: [
        `home after sign-in: the answer ${formatValue(
          pick((r) => r.toAnswer),
          'ms',
        )} after the click, the signed-in screens' script in ${formatValue(
          pick((r) => r.toScript),
          'ms',
        )}, home's heading painted ${formatValue(
          pick((r) => r.toHome),
          'ms',
        )} after it (${formatValue(
          pick((r) => r.toHome - r.toAnswer),
          'ms',
        )} after the answer)`,
      ],
    };
  },
};
