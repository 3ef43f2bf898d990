import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { format, resolveConfig } from 'prettier';

import { formatValue } from './stats';
import type { Row } from './types';

export type Machine = {
  cores: number;
  cpu: string;
  node: string;
  chromium: string;
  /** The one-minute load average as the run began: timings on a shared machine follow it. */
  load: number;
};

export function describeMachine(chromiumPath: string): Machine {
  let chromium = 'unknown';
  try {
    chromium = execFileSync(chromiumPath, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // an unknown version is recorded as such
  }
  let cores = cpus().length;
  try {
    cores = Number(execFileSync('nproc', { encoding: 'utf8' }).trim());
  } catch {
    // nproc is missing: the count Node sees serves
  }
  const cpu = cpus()[0]?.model.trim() ?? 'unknown';
  return { cores, cpu, node: process.version, chromium, load: loadavg()[0] ?? 0 };
}

export function ratio(row: Row): number {
  return row.baseline === null ? Number.NaN : row.app / row.baseline;
}

function _verdict(row: Row): string {
  let goal: string;
  let met: boolean;
  if (row.maxRatio !== undefined) {
    goal = `≤ ${row.maxRatio}`;
    met = row.met ?? ratio(row) <= row.maxRatio;
  } else if (row.minRatio !== undefined) {
    goal = `≥ ${row.minRatio}`;
    met = row.met ?? ratio(row) >= row.minRatio;
  } else if (row.maxValue !== undefined) {
    goal = `≤ ${formatValue(row.maxValue, row.unit)}`;
    met = row.met ?? row.app <= row.maxValue;
  } else {
    return '';
  }
  return met ? `met (${goal})` : `**missed** (${goal})`;
}

function _range(range: readonly [number, number], unit: Row['unit']): string {
  return `${formatValue(range[0], unit)}–${formatValue(range[1], unit)}`;
}

/** Each side's lowest and highest run, app first; "–" for a figure that does not vary. */
function _spread(row: Row): string {
  if (row.spread === undefined) return '–';
  const { app, baseline } = row.spread;
  return baseline === null
    ? _range(app, row.unit)
    : `${_range(app, row.unit)}; ${_range(baseline, row.unit)}`;
}

/**
 * The results as a Markdown table: medians side by side, their ratio and the goal's verdict, and
 * the range of each side's runs.
 */
export function formatTable(rows: readonly Row[]): string {
  const lines = [
    '| measure | app | baseline | app ÷ baseline | goal | runs | spread (app; baseline) |',
    '| --- | ---: | ---: | ---: | --- | ---: | --- |',
  ];
  for (const row of rows) {
    lines.push(
      `| ${row.name} | ${formatValue(row.app, row.unit)} | ${row.baseline === null ? '–' : formatValue(row.baseline, row.unit)} | ${row.baseline === null || row.baseline === 0 ? '–' : ratio(row).toFixed(2)} | ${_verdict(row)} | ${row.runs} | ${_spread(row)} |`,
    );
  }
  return lines.join('\n');
}

const _HEADER = `# Benchmarks

Written by \`npm run bench\` (see bench/README.md), newest run first. Each run builds the app,
the floor apps and the peer on the same packages and Metro settings (the one-step floor: Paper's
provider, a navigation container and one screen with one text; the two-step floor: the same,
showing Paper's progress indicator until an IndexedDB read has answered; the peer: the same two
steps, then the sign-in screen drawn with stock Paper components, drawing only) and measures them
side by side; ratios are app ÷ baseline of the medians, and the spread is each side's lowest and
highest run. The baseline is the one-step floor, unless a row names another: the peer, the
two-step floor, the app with one of its parts drawn by Paper, the app with a short list against a
long one, or the requests the app's rules name against those it makes.
`;

/**
 * Puts a run's section at the top of the results file, below its header, keeping older runs, in
 * the repository's Markdown format.
 */
export async function recordRun(
  path: string,
  section: {
    date: Date;
    machine: Machine;
    /** Where the app was built from: the checkout and its commit. */
    app: string;
    /** The one-minute load average as the run ended. */
    loadAtEnd: number;
    measures: string[];
    table: string;
    notes: string[];
  },
): Promise<void> {
  const previous = existsSync(path) ? readFileSync(path, 'utf8') : _HEADER;
  const marker = previous.indexOf('\n## ');
  const head = marker >= 0 ? previous.slice(0, marker + 1) : `${previous.trimEnd()}\n\n`;
  const older = marker >= 0 ? previous.slice(marker + 1) : '';
  const { date, machine } = section;
  const text = [
    `## ${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    '',
    `Machine: ${machine.cores} cores (nproc), ${machine.cpu}; Node ${machine.node}; ${machine.chromium}; load average ${machine.load.toFixed(1)} as the run began, ${section.loadAtEnd.toFixed(1)} as it ended. App: ${section.app}. Measures: ${section.measures.join(', ')}.`,
    '',
    section.table,
    '',
    'Where the bytes and the time go:',
    '',
    ...section.notes.map((note) => `- ${note}`),
    '',
  ].join('\n');
  const markdown = `${head}${text}${older === '' ? '' : `\n${older}`}`;
  const options = (await resolveConfig(path)) ?? {};
  writeFileSync(path, await format(markdown, { ...options, filepath: path }));
}
