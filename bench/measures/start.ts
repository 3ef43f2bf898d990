import { installSignInProbe, readStartTimings, type StartTimings } from '../lib/sign_in_paint';
import { formatValue, median } from '../lib/stats';
import type { BenchContext, Measure, Target } from '../lib/types';

const _MAX_RATIO = 1.2;
const _MIN_RUNS = 7;
const _DEFAULT_RUNS = 15;

async function _once(context: BenchContext, target: Target): Promise<StartTimings> {
  const url = await context.serve(target);
  const browserContext = await (
    await context.browser()
  ).newContext({
    viewport: { width: 412, height: 915 },
  });
  await installSignInProbe(browserContext);
  const page = await browserContext.newPage();
  await page.goto(url);
  const timings = await readStartTimings(page);
  await browserContext.close();
  return timings;
}

function _summary(runs: StartTimings[]): string {
  const fcp = runs.map((run) => run.firstContentfulPaint).filter((value) => value !== null);
  return [
    `DOMContentLoaded ${formatValue(median(runs.map((run) => run.domContentLoaded)), 'ms')}`,
    `"Sign in" painted ${formatValue(median(runs.map((run) => run.signInPaint - run.domContentLoaded)), 'ms')} after it`,
    `first paint of any text ${fcp.length > 0 ? formatValue(median(fcp), 'ms') : 'n/a'}`,
    `long tasks before it ${median(runs.map((run) => run.longTasks))} (${formatValue(median(runs.map((run) => run.longTaskTime)), 'ms')})`,
  ].join(', ');
}

export const start: Measure = {
  name: 'start',
  description:
    'Navigation to the first paint of "Sign in" (the floor: its one text), fresh browser contexts, app and floor interleaved.',
  async run(context) {
    const runs = Math.max(_MIN_RUNS, context.runs ?? _DEFAULT_RUNS);
    const results: Record<Target, StartTimings[]> = { app: [], floor: [] };
    // One warm-up of each, not counted: the first page of a browser pays for starting its renderer.
    await _once(context, 'app');
    await _once(context, 'floor');
    for (let run = 0; run < runs; run += 1) {
      // Alternating which goes first keeps a slow spell of the machine from favouring one side.
      const order: Target[] = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const target of order) results[target].push(await _once(context, target));
    }
    return {
      rows: [
        {
          name: 'start to "Sign in" painted',
          unit: 'ms',
          app: median(results.app.map((r) => r.signInPaint)),
          baseline: median(results.floor.map((r) => r.signInPaint)),
          maxRatio: _MAX_RATIO,
          runs,
        },
      ],
      notes: [`start, app: ${_summary(results.app)}`, `start, floor: ${_summary(results.floor)}`],
    };
  },
};
