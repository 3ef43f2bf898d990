// The start-up benchmarks: `npm run bench [-- [--runs N] [--app CHECKOUT] [measure ...]]`. Builds
// the app and the floor apps in this run, runs each measure on them, prints the table and records
// it in bench/RESULTS.md. Never part of the tests: its numbers depend on the machine.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';
import { freePort } from '../e2e/global_setup';
import { backendSettings, describeCheckout, exportTarget, isApp, REPO_ROOT } from './lib/builds';
import { describeMachine, formatTable, recordRun } from './lib/results';
import { serveStatic, type StaticServer } from './lib/serve';
import type { BenchContext, BuildPlatform, Row, Target } from './lib/types';
import { MEASURES } from './measures';

/**
 * `runs` stays undefined when `--runs` is not given and is handed to the measures that way; an
 * empty `names` selects all the measures.
 */
type _Arguments = { runs: number | undefined; appRoot: string; names: string[] };

/**
 * Walks the list by index because an option takes the item after it as its value: the `index += 1`
 * inside a branch steps over that item, so `--runs 5` uses two items and leaves `names` alone.
 */
function _arguments(argv: string[]): _Arguments {
  let runs: number | undefined;
  let appRoot = REPO_ROOT;
  const names: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] as string;
    if (arg === '--runs') {
      runs = Number(argv[(index += 1)]);
      // A missing value has become NaN by now, and is refused here along with 0, -1 and 2.5.
      if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number.');
    } else if (arg === '--app') {
      // Another checkout's app (an earlier commit's, with its own node_modules), measured by this
      // bench against this checkout's floors.
      appRoot = resolve(argv[(index += 1)] ?? '');
      if (!existsSync(join(appRoot, 'node_modules', '.bin', 'expo'))) {
        throw new Error(`--app takes a checkout with its node_modules installed: ${appRoot}`);
      }
    } else {
      names.push(arg);
    }
  }
  // A mistyped option such as `--run` is caught here too, since whatever is not a known option was
  // taken as a measure's name.
  const unknown = names.filter((name) => !MEASURES.some((measure) => measure.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown measure ${unknown.join(', ')}; there are ${MEASURES.map((m) => m.name).join(', ')}.`,
    );
  }
  return { runs, appRoot, names };
}

async function main(): Promise<void> {
  const { runs, appRoot, names } = _arguments(process.argv.slice(2));
  // Filtering MEASURES, not walking `names`, keeps the measures in their own order and runs one
  // once even if it is named twice.
  const measures = names.length === 0 ? MEASURES : MEASURES.filter((m) => names.includes(m.name));
  const chromiumPath = findChromium();
  const machine = describeMachine(chromiumPath);
  const workDir = mkdtempSync(join(tmpdir(), 'kinloom-bench-'));
  // Both maps hold promises, stored before the work ends, so a second request made meanwhile waits
  // for the same build or server instead of starting another.
  const builds = new Map<string, Promise<string>>();
  const servers = new Map<Target, Promise<StaticServer>>();
  let browser: Promise<Browser> | undefined;
  const log = (line: string) => console.log(line);
  // Chosen before any build, because the app's builds take this origin in their environment.
  const backendOrigin = `http://127.0.0.1:${await freePort()}`;

  const context: BenchContext = {
    chromiumPath,
    runs,
    log,
    backendOrigin,
    appRoot,
    build(target: Target, platform: BuildPlatform) {
      // The key is also the output directory's name under `workDir`, hence the colon replaced: a
      // target `a:b` for web gives `a-b-web`.
      const key = `${target.replace(':', '-')}-${platform}`;
      let build = builds.get(key);
      if (build === undefined) {
        const dir = join(workDir, key);
        log(`building the ${target} for ${platform}...`);
        const env = isApp(target) ? backendSettings(backendOrigin) : {};
        build = exportTarget(target, platform, dir, env, appRoot).then(() => dir);
        builds.set(key, build);
      }
      return build;
    },
    async serve(target: Target) {
      let server = servers.get(target);
      if (server === undefined) {
        // Goes through `context.build`, so a web build that a measure has already asked for is
        // served, not made again.
        server = context.build(target, 'web').then(serveStatic);
        servers.set(target, server);
      }
      return (await server).url;
    },
    browser() {
      // Launched on the first request and shared afterwards; `browser` stays undefined if no
      // measure asks, and the clean-up then skips it.
      browser ??= chromium.launch({
        executablePath: chromiumPath,
        headless: true,
        args: CHROMIUM_ARGS,
      });
      return browser;
    },
  };

  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    for (const measure of measures) {
      log(`${measure.name}: ${measure.description}`);
      try {
        const result = await measure.run(context);
        rows.push(...result.rows);
        notes.push(...result.notes);
      } catch (error) {
        // One measure that fails leaves the others' figures, and says why it has none.
        const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
        log(`${measure.name} failed: ${reason}`);
        notes.push(`**${measure.name} failed**: ${reason}`);
        // Sets the exit code without exiting, so the remaining measures, the clean-up and the
        // record still happen and the command ends as failed.
        process.exitCode = 1;
      }
    }
  } finally {
    // The directory goes last, after the browser and the servers that serve builds from it are
    // closed.
    if (browser) await (await browser).close();
    for (const server of servers.values()) await (await server).close();
    rmSync(workDir, { recursive: true, force: true });
  }

  const table = formatTable(rows);
  console.log(`\n${table}\n`);
  for (const note of notes) console.log(`- ${note}`);
  // Recorded in this checkout even when `--app` names another; the `app` text tells which one was
  // measured and at what state.
  await recordRun(join(REPO_ROOT, 'bench', 'RESULTS.md'), {
    date: new Date(),
    machine,
    app: `${appRoot === REPO_ROOT ? 'this checkout' : appRoot}, ${describeCheckout(appRoot)}`,
    loadAtEnd: loadavg()[0] ?? 0,
    measures: measures.map((measure) => measure.name),
    table,
    notes,
  });
  console.log('\nRecorded in bench/RESULTS.md.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
