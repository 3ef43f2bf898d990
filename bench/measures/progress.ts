/*
 * Times how long the progress screen stands before "Sign in" is painted, and how much main-thread
 * time the indicator's code takes meanwhile, on a slowed CPU. Each sample is one profiled page
 * load in a browser context of its own, giving a pair of figures. The measure collects these pairs
 * per side in rotating order, then reduces them to medians and ranges for the rows and the note.
 */
import { PHONE_VIEWPORT } from '../../e2e/chromium';
import { startCpuProfile } from '../lib/cpu_profile';
import { installSignInProbe, readStartTimings } from '../lib/sign_in_paint';
import { formatValue, median, range } from '../lib/stats';
import type { BenchContext, Measure, Row, Target } from '../lib/types';

/** Lighthouse's mobile CPU: the main thread four times slower, where the progress screen's cost shows. */
const _CPU_SLOWDOWN = 4;
const _DEFAULT_RUNS = 7;
const _MIN_RUNS = 5;
/**
 * This order is the base of the rotation, and the side type is derived from it, so a side added
 * here must also get its own list in the results.
 */
const _SIDES = ['app', 'twoStepFloor', 'peer'] as const;
type _Side = (typeof _SIDES)[number];

/**
 * The progress indicator's code: Paper's indicator and the animations it drives in the browser,
 * and the app's own progress view.
 */
function _indicatorCode(source: string): boolean {
  // Matches on source paths: the first pattern accepts any extension after the component's name,
  // the second anything inside the two Animated directories, and the last a path that ends in the
  // view's plain or web file.
  return (
    /react-native-paper\/(lib\/module|src)\/components\/ActivityIndicator\./.test(source) ||
    /react-native-web\/dist\/(vendor\/react-native\/Animated|exports\/Animated)\//.test(source) ||
    /\/src\/views\/progress_view(\.web)?\.tsx$/.test(source)
  );
}

type _Run = { progressToSignIn: number; indicatorMs: number };

/** One cold start at 4× CPU, profiled: the progress frame to "Sign in", and the indicator's time. */
async function _once(context: BenchContext, target: Target): Promise<_Run> {
  const url = await context.serve(target);
  const exportDir = await context.build(target, 'web');
  // A new context per sample starts without the cache and storage of earlier ones, which keeps
  // each start cold.
  const browserContext = await (await context.browser()).newContext({ viewport: PHONE_VIEWPORT });
  try {
    // The probe goes in before the page exists, and throttling and profiling begin before
    // navigation, so the load is covered from its first moment. Moving any of them after `goto`
    // would lose the beginning of the start.
    await installSignInProbe(browserContext);
    const page = await browserContext.newPage();
    const cdp = await browserContext.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: _CPU_SLOWDOWN });
    const profiler = await startCpuProfile(browserContext, page, exportDir);
    await page.goto(url);
    // Waits for the timings before the profiler is stopped; stopping first would cut the profile
    // short of "Sign in".
    const timings = await readStartTimings(page);
    const { within } = await profiler.stopWithin(_indicatorCode);
    // Without a recorded first paint the interval becomes 0 rather than NaN. Otherwise a first
    // paint at 400 ms and "Sign in" at 1,900 ms give 1,500.
    return {
      progressToSignIn: timings.signInPaint - (timings.firstPaint ?? timings.signInPaint),
      indicatorMs: within,
    };
  } finally {
    await browserContext.close();
  }
}

export const progress: Measure = {
  name: 'progress',
  description:
    'The progress screen on the web, at 4× CPU: from its frame to the paint of "Sign in", and the main thread in the indicator\'s code (its start, its frames, its teardown), the app beside the two-step floor and the peer (Paper\'s indicator), interleaved.',
  async run(context) {
    // At least five runs whatever is asked for, and seven when nothing is.
    const runs = Math.max(_MIN_RUNS, context.runs ?? _DEFAULT_RUNS);
    const results: Record<_Side, _Run[]> = { app: [], twoStepFloor: [], peer: [] };
    // An unrecorded start per side takes the first-time costs before counting begins.
    for (const side of _SIDES) await _once(context, side);
    for (let run = 0; run < runs; run += 1) {
      for (let index = 0; index < _SIDES.length; index += 1) {
        // Run 1 goes twoStepFloor, peer, app. Over the default seven runs the app leads three
        // times and the others twice each, so no side keeps the same place.
        const side = _SIDES[(index + run) % _SIDES.length] as _Side;
        results[side].push(await _once(context, side));
      }
    }
    const values = (side: _Side, pick: (run: _Run) => number) => results[side].map(pick);
    // The app is the measured side in every row, and the caller picks just the figure and the side
    // to set it against.
    const row = (name: string, pick: (run: _Run) => number, baseline: _Side): Row => ({
      name,
      unit: 'ms',
      app: median(values('app', pick)),
      baseline: median(values(baseline, pick)),
      spread: { app: range(values('app', pick)), baseline: range(values(baseline, pick)) },
      runs,
    });
    const toSignIn = (run: _Run) => run.progressToSignIn;
    const indicator = (run: _Run) => run.indicatorMs;
    const note = (side: _Side) =>
      `${formatValue(median(values(side, toSignIn)), 'ms')} from the progress frame to "Sign in", ${formatValue(median(values(side, indicator)), 'ms')} in the indicator's code`;
    // The indicator's time gets a row against the floor alone; the peer's appears in the note.
    return {
      rows: [
        row(
          '4× CPU: the progress frame to "Sign in" painted ÷ the two-step floor',
          toSignIn,
          'twoStepFloor',
        ),
        row('4× CPU: the progress frame to "Sign in" painted ÷ the peer', toSignIn, 'peer'),
        row(
          '4× CPU: main thread in the progress indicator\'s code until "Sign in" ÷ the two-step floor',
          indicator,
          'twoStepFloor',
        ),
      ],
      notes: [
        `progress screen at 4× CPU (medians of ${runs} cold starts each; the indicator's code is Paper's indicator, React Native Web's Animated and the app's progress view, with what they call): app ${note('app')}; two-step floor ${note('twoStepFloor')}; peer ${note('peer')}`,
      ],
    };
  },
};
