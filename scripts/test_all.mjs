// Runs every test runner (unit and component tests, the builds of the app's bundles, then the
// browser tests) and ends with one line that totals them: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const resultsDir = '.jest-results';
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const runs = [
  { name: 'unit', args: [] },
  { name: 'builds', args: ['--config', 'builds/jest.config.js'] },
  // One browser test file at a time, whatever worker count the other runs are given: Jest refuses
  // a worker count beside --runInBand.
  { name: 'e2e', args: ['--config', 'e2e/jest.config.js', '--runInBand'], oneWorker: true },
];

/** The caller's arguments, without a worker count (`--maxWorkers=4`, `--maxWorkers 4`, `-w 4`). */
function withoutWorkerCount(args) {
  const kept = [];
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at];
    if (/^(--maxWorkers|-w)=/.test(arg)) continue;
    if (arg === '--maxWorkers' || arg === '-w') {
      at += 1;
      continue;
    }
    kept.push(arg);
  }
  return kept;
}

let passed = 0;
let failed = 0;
for (const run of runs) {
  const outputFile = join(resultsDir, `${run.name}.json`);
  const result = spawnSync(
    'npx',
    [
      'jest',
      ...run.args,
      '--json',
      '--outputFile',
      outputFile,
      ...(run.oneWorker ? withoutWorkerCount(process.argv.slice(2)) : process.argv.slice(2)),
    ],
    { stdio: 'inherit' },
  );
  try {
    const summary = JSON.parse(readFileSync(outputFile, 'utf8'));
    // A suite that cannot even load counts as one failure, since none of its tests could run.
    const runFailed = summary.numFailedTests + summary.numRuntimeErrorTestSuites;
    passed += summary.numPassedTests;
    failed += runFailed === 0 && result.status !== 0 ? 1 : runFailed;
  } catch {
    console.error(`The ${run.name} tests left no results (exit ${result.status}).`);
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
