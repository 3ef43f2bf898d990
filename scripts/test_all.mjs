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
  { name: 'e2e', args: ['--config', 'e2e/jest.config.js', '--runInBand'] },
];

let passed = 0;
let failed = 0;
for (const run of runs) {
  const outputFile = join(resultsDir, `${run.name}.json`);
  const result = spawnSync(
    'npx',
    ['jest', ...run.args, '--json', '--outputFile', outputFile, ...process.argv.slice(2)],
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
