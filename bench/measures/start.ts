import { PHONE_VIEWPORT } from '../../e2e/chromium';
import { startCpuProfile } from '../lib/cpu_profile';
import { installSignInProbe, readStartTimings, type StartTimings } from '../lib/sign_in_paint';
import { formatValue, median, medianByKey, range } from '../lib/stats';
import type { BenchContext, Measure, Row, Target } from '../lib/types';

/**
 * The app's start may cost no more than the ordinary way of drawing its sign-in screen (the
 * peer); the floors' figures are the distance to the limit, for the record.
 */
const _MAX_RATIO_PEER = 1.0;
/** The app, the peer and the floors, in the order of the first round; each round shifts it by one. */
const _ROUND = ['app', 'peer', 'twoStepFloor', 'floor'] as const;
type _Side = (typeof _ROUND)[number];
const _MIN_RUNS = 7;
const _DEFAULT_RUNS = 15;
/** Runs of each under the CPU profiler, apart from the timed ones since sampling slows a page. */
const _PROFILED_RUNS = 5;

/** One start of a target in a fresh browser context: its timings up to the paint of "Sign in". */
export async function startOnce(context: BenchContext, target: Target): Promise<StartTimings> {
  const url = await context.serve(target);
  const browserContext = await (
    await context.browser()
  ).newContext({
    viewport: PHONE_VIEWPORT,
  });
  await installSignInProbe(browserContext);
  const page = await browserContext.newPage();
  await page.goto(url);
  const timings = await readStartTimings(page);
  await browserContext.close();
  return timings;
}

/** The main thread's time from navigation to the paint, by package, in one profiled run. */
async function _profiled(context: BenchContext, target: Target): Promise<Map<string, number>> {
  const url = await context.serve(target);
  const exportDir = await context.build(target, 'web');
  const browserContext = await (
    await context.browser()
  ).newContext({
    viewport: PHONE_VIEWPORT,
  });
  await installSignInProbe(browserContext);
  const page = await browserContext.newPage();
  const profiler = await startCpuProfile(browserContext, page, exportDir);
  await page.goto(url);
  await readStartTimings(page);
  const byPackage = await profiler.stop();
  await browserContext.close();
  return byPackage;
}

/** Where the app's main thread spends more or less than a floor's, largest difference first. */
function _profileNote(
  app: Map<string, number>,
  floor: Map<string, number>,
  floorName: string,
): string {
  const total = (map: Map<string, number>) =>
    [...map].filter(([name]) => name !== '(idle)').reduce((sum, [, ms]) => sum + ms, 0);
  const names = new Set([...app.keys(), ...floor.keys()]);
  const differences = [...names]
    .filter((name) => name !== '(idle)')
    .map((name) => ({ name, delta: (app.get(name) ?? 0) - (floor.get(name) ?? 0) }))
    .filter(({ delta }) => Math.abs(delta) >= 2)
    .sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta))
    .slice(0, 12)
    .map(
      ({ name, delta }) => `${delta > 0 ? '+' : '−'}${formatValue(Math.abs(delta), 'ms')} ${name}`,
    );
  const own = [...app]
    .filter(([name]) => name.startsWith('(app)'))
    .reduce((sum, [, ms]) => sum + ms, 0);
  return `start, main thread from navigation to the paint (CPU profile, ${_PROFILED_RUNS} runs each, medians; "(program)" is the browser's own work: parsing, style, layout, paint): app ${formatValue(total(app), 'ms')} busy and ${formatValue(app.get('(idle)') ?? 0, 'ms')} idle, ${floorName} ${formatValue(total(floor), 'ms')} and ${formatValue(floor.get('(idle)') ?? 0, 'ms')}; app against ${floorName} by package: ${differences.join('; ')}; the app's own modules ${formatValue(own, 'ms')} in all`;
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
    'Navigation to the first paint of "Sign in" (the floors: their one text), fresh browser contexts, the app, the peer and both floors interleaved.',
  async run(context) {
    const runs = Math.max(_MIN_RUNS, context.runs ?? _DEFAULT_RUNS);
    const results: Record<_Side, StartTimings[]> = {
      app: [],
      peer: [],
      floor: [],
      twoStepFloor: [],
    };
    // One warm-up of each, not counted: the first page of a browser pays for starting its renderer.
    for (const target of _ROUND) await startOnce(context, target);
    for (let run = 0; run < runs; run += 1) {
      // Turning the order round keeps a slow spell of the machine from favouring one of them.
      const order = _ROUND.map((_, index) => _ROUND[(index + run) % _ROUND.length] as _Side);
      for (const target of order) results[target].push(await startOnce(context, target));
    }
    const profiles: Record<_Side, Map<string, number>[]> = {
      app: [],
      peer: [],
      floor: [],
      twoStepFloor: [],
    };
    for (let run = 0; run < _PROFILED_RUNS; run += 1) {
      for (const target of _ROUND) profiles[target].push(await _profiled(context, target));
    }
    const paints = (side: _Side) => results[side].map((r) => r.signInPaint);
    const row = (name: string, baseline: _Side, maxRatio?: number): Row => ({
      name,
      unit: 'ms',
      app: median(paints('app')),
      baseline: median(paints(baseline)),
      spread: { app: range(paints('app')), baseline: range(paints(baseline)) },
      runs,
      ...(maxRatio === undefined ? {} : { maxRatio }),
    });
    const appProfile = medianByKey(profiles.app);
    return {
      rows: [
        row('start to "Sign in" painted ÷ the peer (which draws only)', 'peer', _MAX_RATIO_PEER),
        row('start to "Sign in" painted ÷ the two-step floor', 'twoStepFloor'),
        row('start to "Sign in" painted', 'floor'),
      ],
      notes: [
        `start, app: ${_summary(results.app)}`,
        `start, peer: ${_summary(results.peer)}`,
        `start, two-step floor: ${_summary(results.twoStepFloor)}`,
        `start, one-step floor: ${_summary(results.floor)}`,
        _profileNote(appProfile, medianByKey(profiles.peer), 'peer'),
        _profileNote(appProfile, medianByKey(profiles.twoStepFloor), 'two-step floor'),
        _profileNote(appProfile, medianByKey(profiles.floor), 'one-step floor'),
      ],
    };
  },
};
