/*
 * Runs the Lighthouse command line against the app and the one-step floor in turn and reduces the
 * reports to medians set side by side. Each run is a child process that writes its JSON report
 * into a temporary directory; the report is read back at once into a set of scores kept per side.
 * Once all runs are in, those scores become the result rows and the notes on where the time goes.
 * A run that fails or lacks a metric rejects the whole measure, so no median is taken over fewer
 * runs than its row states.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT } from '../lib/builds';
import { formatValue, median, medianByKey } from '../lib/stats';
import type { BenchContext, Measure, Row } from '../lib/types';

/**
 * Lighthouse's simulated first paint is bimodal on pages like these, and total blocking time swings
 * with it from run to run: the medians are taken over this many interleaved runs of each, by
 * default, and never fewer than the minimum.
 */
const _DEFAULT_RUNS = 9;
const _MIN_RUNS = 5;
/** The two that Lighthouse compares: the app and the one-step floor. */
type _Side = 'app' | 'floor';
const _CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

type Audit = { numericValue?: number; details?: { items?: Record<string, unknown>[] } };
type Report = {
  lighthouseVersion: string;
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
};

/**
 * The figures of one run: performance on a scale of 0 to 100, transfer in bytes, the rest in
 * milliseconds.
 */
type Scores = {
  performance: number;
  lcp: number;
  tbt: number;
  tti: number;
  /** Every byte the page received (Lighthouse's total byte weight, as transferred). */
  transfer: number;
  /** Main-thread time by kind of work, for the notes. */
  mainThread: Map<string, number>;
  /** Script evaluation and parse time by script, for the notes. */
  bootup: Map<string, number>;
};

/**
 * Resolves only on exit code 0, by which time the report is at outputPath. Standard output is
 * ignored; standard error is gathered to explain a failure.
 */
function _lighthouse(context: BenchContext, url: string, outputPath: string): Promise<void> {
  const bin = join(REPO_ROOT, 'node_modules', '.bin', 'lighthouse');
  // No shell is involved, so the Chrome flags, joined by spaces, reach Lighthouse as a single
  // argument.
  const args = [
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outputPath}`,
    '--quiet',
    `--chrome-flags=${_CHROME_FLAGS.join(' ')}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, {
      env: { ...process.env, CHROME_PATH: context.chromiumPath },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // A process that cannot be started emits this event and may never emit an exit, which would
    // leave the promise pending.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`Lighthouse failed (exit ${code}):\n${errors}`)),
    );
  });
}

/**
 * Turns an audit's detail table into a map from one column to another. A missing audit or table
 * gives an empty map, rows without a string name and a numeric amount are skipped, and a repeated
 * name keeps its last amount.
 */
function _items(audit: Audit | undefined, key: string, value: string): Map<string, number> {
  const result = new Map<string, number>();
  for (const item of audit?.details?.items ?? []) {
    const name = item[key];
    const amount = item[value];
    if (typeof name === 'string' && typeof amount === 'number') result.set(name, amount);
  }
  return result;
}

function _read(path: string): Scores {
  const report = JSON.parse(readFileSync(path, 'utf8')) as Report;
  if (!report.lighthouseVersion.startsWith('12.2.3')) {
    throw new Error(`Lighthouse ${report.lighthouseVersion} ran; the bench is pinned to 12.2.3.`);
  }
  const metric = (id: string) => {
    const value = report.audits[id]?.numericValue;
    // Compared with undefined because 0 is a valid figure, for instance a run without blocking
    // time.
    if (value === undefined) throw new Error(`Lighthouse reported no ${id}.`);
    return value;
  };
  return {
    performance: report.categories.performance.score * 100,
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    tti: metric('interactive'),
    transfer: metric('total-byte-weight'),
    mainThread: _items(report.audits['mainthread-work-breakdown'], 'groupLabel', 'duration'),
    bootup: _items(report.audits['bootup-time'], 'url', 'total'),
  };
}

/**
 * Drops the scheme and host from script addresses, leaving the path; group labels pass through
 * unchanged.
 */
function _top(map: Map<string, number>, count: number): string {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${name.replace(/^https?:\/\/[^/]+/, '')} ${formatValue(ms, 'ms')}`)
    .join(', ');
}

export const lighthouse: Measure = {
  name: 'lighthouse',
  description:
    'Lighthouse 12.2.3, mobile defaults (simulated slow 4G, 4× CPU), served with gzip; app and floor interleaved.',
  async run(context) {
    // With no count asked for this gives 9; asking for 3 gives 5, and asking for 12 gives 12.
    const runs = Math.max(_MIN_RUNS, context.runs ?? _DEFAULT_RUNS);
    const dir = mkdtempSync(join(tmpdir(), 'kinloom-lighthouse-'));
    const results: Record<_Side, Scores[]> = { app: [], floor: [] };
    try {
      for (let run = 0; run < runs; run += 1) {
        // Run 0 takes the app first, run 1 the floor, and so on, so a machine that slows down or
        // warms up over time affects both sides about equally.
        const order: _Side[] = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        for (const target of order) {
          const output = join(dir, `${target}-${run}.json`);
          await _lighthouse(context, await context.serve(target), output);
          results[target].push(_read(output));
          context.log(`  lighthouse ${target} run ${run + 1} of ${runs}`);
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Takes each side's median on its own, not the median of per-run ratios. Without a maxRatio
    // the key is left out, which makes the row informational.
    const row = (
      name: string,
      unit: Row['unit'],
      pick: (s: Scores) => number,
      maxRatio?: number,
    ): Row => ({
      name,
      unit,
      app: median(results.app.map(pick)),
      baseline: median(results.floor.map(pick)),
      runs,
      ...(maxRatio === undefined ? {} : { maxRatio }),
    });
    // Each run's blocking time in the order taken, to show how it swings.
    const each = (side: _Side) => results[side].map((s) => formatValue(s.tbt, 'ms')).join(', ');
    // In the breakdowns a name missing from a run counts as 0, so a script seen in only 4 of 9
    // runs has a median of 0.
    return {
      rows: [
        row('Lighthouse performance score', 'score', (s) => s.performance),
        row('Lighthouse LCP', 'ms', (s) => s.lcp, 1.1),
        row('Lighthouse TBT', 'ms', (s) => s.tbt, 1.3),
        row('Lighthouse time to interactive', 'ms', (s) => s.tti, 1.1),
        row('Lighthouse transfer', 'bytes', (s) => s.transfer, 1.0),
      ],
      notes: [
        `Lighthouse TBT of each run, app: ${each('app')}; floor: ${each('floor')}`,
        `Lighthouse main thread, app: ${_top(medianByKey(results.app.map((s) => s.mainThread)), 5)}`,
        `Lighthouse main thread, floor: ${_top(medianByKey(results.floor.map((s) => s.mainThread)), 5)}`,
        `Lighthouse script time, app: ${_top(medianByKey(results.app.map((s) => s.bootup)), 3)}`,
      ],
    };
  },
};
