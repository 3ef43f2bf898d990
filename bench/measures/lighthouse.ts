import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT } from '../lib/builds';
import { formatValue, median, medianByKey, range } from '../lib/stats';
import type { BenchContext, Measure, Row } from '../lib/types';

/**
 * Lighthouse's simulated first paint is bimodal on pages like these, and total blocking time swings
 * with it from run to run: the medians are taken over this many interleaved runs of each, by
 * default, and never fewer than the minimum.
 */
export const LIGHTHOUSE_DEFAULT_RUNS = 9;
export const LIGHTHOUSE_MIN_RUNS = 5;
/** What Lighthouse compares: the app, the peer (the goal) and the one-step floor (the record). */
const _SIDES = ['app', 'peer', 'floor'] as const;
type _Side = (typeof _SIDES)[number];
/** The app's LCP and time to interactive may be no longer than the peer's. */
const _MAX_RATIO_PEER = 1.0;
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

export type Scores = {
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

/** One Lighthouse run of the page at `url`, its scores read from the report. */
export async function lighthouseOnce(
  context: BenchContext,
  url: string,
  dir: string,
): Promise<Scores> {
  const output = join(dir, `run-${(_reports += 1)}.json`);
  await _lighthouse(context, url, output);
  return _read(output);
}
let _reports = 0;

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
    'Lighthouse 12.2.3, mobile defaults (simulated slow 4G, 4× CPU), served with gzip; the app, the peer and the floor interleaved.',
  async run(context) {
    const runs = Math.max(LIGHTHOUSE_MIN_RUNS, context.runs ?? LIGHTHOUSE_DEFAULT_RUNS);
    const dir = mkdtempSync(join(tmpdir(), 'kinloom-lighthouse-'));
    const results: Record<_Side, Scores[]> = { app: [], peer: [], floor: [] };
    try {
      for (let run = 0; run < runs; run += 1) {
        // Turning the order round keeps a slow spell of the machine from favouring one of them.
        const order = _SIDES.map((_, index) => _SIDES[(index + run) % _SIDES.length] as _Side);
        for (const target of order) {
          results[target].push(await lighthouseOnce(context, await context.serve(target), dir));
          context.log(`  lighthouse ${target} run ${run + 1} of ${runs}`);
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const row = (
      name: string,
      unit: Row['unit'],
      pick: (s: Scores) => number,
      baseline: _Side,
      maxRatio?: number,
    ): Row => ({
      name,
      unit,
      app: median(results.app.map(pick)),
      baseline: median(results[baseline].map(pick)),
      spread: { app: range(results.app.map(pick)), baseline: range(results[baseline].map(pick)) },
      runs,
      ...(maxRatio === undefined ? {} : { maxRatio }),
    });
    // Each run's blocking time in the order taken, to show how it swings.
    const each = (side: _Side) => results[side].map((s) => formatValue(s.tbt, 'ms')).join(', ');
    const mainThread = (side: _Side) =>
      _top(medianByKey(results[side].map((s) => s.mainThread)), 5);
    const lcp = (s: Scores) => s.lcp;
    const tti = (s: Scores) => s.tti;
    const transfer = (s: Scores) => s.transfer;
    return {
      rows: [
        row('Lighthouse LCP ÷ the peer', 'ms', lcp, 'peer', _MAX_RATIO_PEER),
        row('Lighthouse time to interactive ÷ the peer', 'ms', tti, 'peer', _MAX_RATIO_PEER),
        row('Lighthouse TBT ÷ the peer', 'ms', (s) => s.tbt, 'peer'),
        row('Lighthouse transfer ÷ the peer (which draws only)', 'bytes', transfer, 'peer'),
        row('Lighthouse performance score', 'score', (s) => s.performance, 'floor'),
        row('Lighthouse LCP', 'ms', lcp, 'floor'),
        row('Lighthouse TBT', 'ms', (s) => s.tbt, 'floor'),
        row('Lighthouse time to interactive', 'ms', tti, 'floor'),
        row('Lighthouse transfer', 'bytes', transfer, 'floor'),
      ],
      notes: [
        `Lighthouse TBT of each run, app: ${each('app')}; peer: ${each('peer')}; floor: ${each('floor')}`,
        `Lighthouse main thread, app: ${mainThread('app')}`,
        `Lighthouse main thread, peer: ${mainThread('peer')}`,
        `Lighthouse main thread, floor: ${mainThread('floor')}`,
        `Lighthouse script time, app: ${_top(medianByKey(results.app.map((s) => s.bootup)), 3)}`,
      ],
    };
  },
};
