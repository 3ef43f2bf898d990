import type { Browser } from 'playwright-core';

/**
 * The views the app draws itself where Paper has a component: each can be swapped for a stand-in
 * on Paper's own component (bench/parts/), to weigh what drawing it by hand gains.
 */
export const PARTS = ['textField', 'appButton', 'filledButton'] as const;
export type Part = (typeof PARTS)[number];

/**
 * What the measures compare: Kinloom, and the floor apps on the same framework and Metro
 * settings. The one-step floor shows one text in its first frame; the two-step floor shows a
 * progress indicator first and the text once an IndexedDB read has answered, as the app's start
 * must; the peer does the same two steps and then draws the sign-in screen with stock Paper
 * components (it draws only: no session model, no services). `paper:<part>` is the app built with
 * one of its own views swapped for Paper's component (bench/README.md).
 */
export type Target = 'app' | 'floor' | 'twoStepFloor' | 'peer' | `paper:${Part}`;
/** The app and the one-step floor: what every measure of size and weight compares. */
export const TARGETS: readonly Target[] = ['app', 'floor'];

/**
 * What is exported: the web build, the Android build (Hermes bytecode, as it ships), or the same
 * Android build's JavaScript without the bytecode step, which Node can run (`android-js`).
 */
export type BuildPlatform = 'web' | 'android' | 'android-js';

export type Unit = 'bytes' | 'ms' | 'score' | 'count';

/**
 * One line of the results: the app's median beside its baseline's, and the goal for their ratio.
 * The baseline is the floor app, unless the row's name says it is the app under other conditions
 * (a short list against a long one, say).
 */
export type Row = {
  name: string;
  unit: Unit;
  app: number;
  /** None for a figure of the app alone, recorded to compare runs with each other. */
  baseline: number | null;
  /** The largest app ÷ baseline ratio that meets the goal; a row without one is for information. */
  maxRatio?: number;
  /**
   * The lowest and highest of each side's runs, for a figure that varies from run to run: how far
   * the medians can be trusted.
   */
  spread?: { app: readonly [number, number]; baseline: readonly [number, number] | null };
  /** The smallest app ÷ baseline ratio that meets the goal, for rows where more is better. */
  minRatio?: number;
  /** The largest value of the app's own figure that meets the goal, whatever the baseline. */
  maxValue?: number;
  /** The verdict, where the ratio alone cannot give it (two differences that cancel out). */
  met?: boolean;
  /** How many runs each median is taken over (1 for what does not vary from run to run). */
  runs: number;
};

export type MeasureResult = {
  rows: Row[];
  /** Where the bytes or the time go: lines printed with the table and kept in the results. */
  notes: string[];
};

export type BenchContext = {
  /** The export of a target for a platform, built once per run on first use. */
  build(target: Target, platform: BuildPlatform): Promise<string>;
  /** The web export of a target served with gzip on 127.0.0.1; the address of its page. */
  serve(target: Target): Promise<string>;
  /** A Chromium shared by the browser measures of the run. */
  browser(): Promise<Browser>;
  /**
   * The origin the app's builds call as their backend (and its update manifest): a free port on
   * 127.0.0.1 picked as the run began. Nothing listens there until a measure starts the dev
   * backend on it, so the sign-in screen's measures run without one, as before.
   */
  backendOrigin: string;
  /** The checkout whose app, and dev backend, is measured: this one, or the one of `--app`. */
  appRoot: string;
  chromiumPath: string;
  /** Runs asked for on the command line; each measure keeps its own default and minimum. */
  runs: number | undefined;
  log(line: string): void;
};

/** A benchmark: one module under bench/measures, listed in bench/measures/index.ts. */
export type Measure = {
  name: string;
  description: string;
  run(context: BenchContext): Promise<MeasureResult>;
};
