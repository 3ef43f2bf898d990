/*
 * Weighs each hand-drawn view against Paper's component by measuring the app and one variant build
 * per part in three ways: gzipped entry script, time until "Sign in" is painted, and Lighthouse's
 * LCP. The size is taken once per target, while the two timings are repeated in rotating order.
 * The results gather in maps keyed by target, and the final loop pairs the app with each variant
 * to make rows and a written note. Builds come before the timings, and nothing runs for another
 * checkout's app.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { REPO_ROOT } from '../lib/builds';
import { median, quartiles, range } from '../lib/stats';
import { PARTS, type Measure, type Part, type Row, type Target } from '../lib/types';
import { entryScript } from './js_size';
import {
  LIGHTHOUSE_DEFAULT_RUNS,
  LIGHTHOUSE_MIN_RUNS,
  lighthouseOnce,
  type Scores,
} from './lighthouse';
import { startOnce } from './start';

const _START_RUNS = 15;
const _MIN_START_RUNS = 7;

/** What each part is, as the table names it. */
const _NAMES: Record<Part, string> = {
  textField: "Paper's outlined text field (and its icon for the eye) for the app's text field",
  appButton: "Paper's button for the app's text and outlined button (AppButton)",
  filledButton: "Paper's contained button for the app's filled button (FilledButton)",
};

/**
 * The same string names the build and keys the maps, so measuring and reporting must both get it
 * from here.
 */
const _variant = (part: Part): Target => `paper:${part}`;

/**
 * Whether the app is faster than the variant beyond the runs' spread: the middle halves of their
 * runs do not overlap, the app's above the variant's nowhere.
 */
function _clearlyFaster(app: readonly number[], variant: readonly number[]): boolean {
  // The comparison is strict, so touching halves don't count: 900–950 against 960–1000 ms is
  // clearly faster, 900–960 against 960–1000 is not.
  return quartiles(app)[1] < quartiles(variant)[0];
}

export const parts: Measure = {
  name: 'parts',
  description:
    "What each view the app draws by hand gains over Paper's own component: the app built once as it is and once per part with Paper's component in its place; the entry script, the start and Lighthouse's LCP, interleaved.",
  async run(context) {
    // The stand-ins are built on this checkout's views and packages.
    if (context.appRoot !== REPO_ROOT) {
      // Returns before any build, with a note in place of rows so that the report says why they
      // are absent.
      return { rows: [], notes: ["parts: measured on this checkout's app only"] };
    }
    const targets: Target[] = ['app', ...PARTS.map(_variant)];
    const entry = new Map<Target, number>();
    for (const target of targets) {
      entry.set(
        target,
        gzipSync(readFileSync(entryScript(await context.build(target, 'web')))).length,
      );
    }
    // A requested count can raise the runs but not take them below the minimum: 3 becomes 7, 20
    // stays 20, and no request gives 15.
    const startRuns = Math.max(_MIN_START_RUNS, context.runs ?? _START_RUNS);
    const starts = new Map<Target, number[]>(targets.map((target) => [target, []]));
    // One discarded start per target, so that first-time costs stay out of the recorded runs.
    for (const target of targets) await startOnce(context, target);
    for (let run = 0; run < startRuns; run += 1) {
      for (let index = 0; index < targets.length; index += 1) {
        // Each run begins one target further on: with four targets, run 0 goes 0, 1, 2, 3 and run
        // 1 goes 1, 2, 3, 0. Slow drift of the machine is thus shared out instead of falling on
        // one target.
        const target = targets[(index + run) % targets.length] as Target;
        // Awaited one at a time, since starts that overlapped would compete for the CPU and
        // distort each other's times.
        starts.get(target)?.push((await startOnce(context, target)).signInPaint);
      }
    }
    const lighthouseRuns = Math.max(LIGHTHOUSE_MIN_RUNS, context.runs ?? LIGHTHOUSE_DEFAULT_RUNS);
    const scores = new Map<Target, Scores[]>(targets.map((target) => [target, []]));
    const dir = mkdtempSync(join(tmpdir(), 'kinloom-parts-'));
    try {
      for (let run = 0; run < lighthouseRuns; run += 1) {
        for (let index = 0; index < targets.length; index += 1) {
          const target = targets[(index + run) % targets.length] as Target;
          scores.get(target)?.push(await lighthouseOnce(context, await context.serve(target), dir));
        }
        context.log(`  parts: Lighthouse run ${run + 1} of ${lighthouseRuns}`);
      }
    } finally {
      // Runs after a failed Lighthouse run too, so the temporary directory that the runs share is
      // not left behind.
      rmSync(dir, { recursive: true, force: true });
    }

    const lcps = (target: Target) => (scores.get(target) ?? []).map((s) => s.lcp);
    const paints = (target: Target) => starts.get(target) ?? [];
    const rows: Row[] = [];
    const notes: string[] = [];
    for (const part of PARTS) {
      const variant = _variant(part);
      const timed = (name: string, values: (target: Target) => number[], runs: number): Row => ({
        name: `${name}, the app ÷ with ${_NAMES[part]}`,
        unit: 'ms',
        app: median(values('app')),
        baseline: median(values(variant)),
        spread: { app: range(values('app')), baseline: range(values(variant)) },
        runs,
      });
      // The size row has one run and no spread, because it comes from a single build per target;
      // the timed rows carry medians and ranges.
      rows.push(
        {
          name: `web JS at start, gzip, the app ÷ with ${_NAMES[part]}`,
          unit: 'bytes',
          app: entry.get('app') ?? 0,
          baseline: entry.get(variant) ?? 0,
          runs: 1,
        },
        timed('start to "Sign in" painted', paints, startRuns),
        timed('Lighthouse LCP', lcps, lighthouseRuns),
      );
      // Positive when the variant is larger: 120,000 against the app's 118,500 reads "1500 bytes
      // smaller", while a negative difference is printed without its sign as "larger". Equal sizes
      // read "0 bytes smaller".
      const bytes = (entry.get(variant) ?? 0) - (entry.get('app') ?? 0);
      // "Not clearly" covers an app that is slower as well as one whose middle half overlaps the
      // variant's; the medians in the note tell which.
      const clear = (values: (target: Target) => number[]) =>
        _clearlyFaster(values('app'), values(variant)) ? 'clearly' : 'not clearly';
      notes.push(
        `parts, ${part}: drawn by hand the entry script is ${bytes >= 0 ? `${bytes} bytes smaller` : `${-bytes} bytes larger`} (gzip); the start ${clear(paints)} faster (medians ${median(paints('app')).toFixed(0)} against ${median(paints(variant)).toFixed(0)} ms, middle halves ${quartiles(
          paints('app'),
        )
          .map((v) => v.toFixed(0))
          .join('–')} against ${quartiles(paints(variant))
          .map((v) => v.toFixed(0))
          .join(
            '–',
          )} ms); Lighthouse LCP ${clear(lcps)} faster (medians ${median(lcps('app')).toFixed(0)} against ${median(lcps(variant)).toFixed(0)} ms, middle halves ${quartiles(
          lcps('app'),
        )
          .map((v) => v.toFixed(0))
          .join('–')} against ${quartiles(lcps(variant))
          .map((v) => v.toFixed(0))
          .join('–')} ms)`,
      );
    }
    return { rows, notes };
  },
};
