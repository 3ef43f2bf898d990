import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prebuildAndroid } from '../scripts/check_android_prebuild';

// A release's Android project, generated with production settings; then the bundling that
// Gradle runs in it (`./gradlew assembleRelease`, or Android Studio), from a shell that has none
// of the release variables, so that only the project and the committed `.env` can say anything.
const PRODUCTION = [
  'https://care.example.com',
  'https://downloads.example.com/kinloom/android/latest.json',
];
/**
 * The committed development defaults of the backend and manifest addresses: the backend's in
 * `.env`, the manifest's in the app's code (a development Android build made without the setting).
 */
const DEVELOPMENT = [
  ...readFileSync(join(__dirname, '..', '.env'), 'utf8')
    .split('\n')
    .flatMap((line) => /^EXPO_PUBLIC_BACKEND_ORIGIN=(.+)$/.exec(line)?.[1] ?? []),
  'http://127.0.0.1:8787/kinloom/android/latest.json',
];
const RECORD = join('android', 'kinloom-release-settings.json');

let project: string;
let output: string;

/**
 * The environment of a shell that never set a release up: no mark, no app setting (and not the
 * test runner's NODE_ENV, which would make the bundling take the tests' Babel set-up).
 */
function bareShell(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const [name, value] of Object.entries(process.env)) {
    if (name === 'KINLOOM_RELEASE' || name === 'NODE_ENV' || name.startsWith('EXPO_PUBLIC_')) {
      continue;
    }
    env[name] ??= value;
  }
  return env;
}

/** What Gradle's bundle task runs, with the arguments it passes. */
function exportEmbed(bundle: string) {
  return spawnSync(
    join(project, 'node_modules', '.bin', 'expo'),
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      join(output, bundle),
      '--assets-dest',
      join(output, 'res'),
    ],
    { cwd: project, encoding: 'utf8', env: bareShell() },
  );
}

beforeAll(async () => {
  project = await prebuildAndroid(join(__dirname, '..'), 'release');
  output = mkdtempSync(join(tmpdir(), 'kinloom-embed-'));
});
afterAll(() => {
  rmSync(project, { recursive: true, force: true });
  rmSync(output, { recursive: true, force: true });
});

describe("a release project's JavaScript bundle, built where the release variables are unset", () => {
  test('carries the production settings it was generated with, and no development one', () => {
    const run = exportEmbed('index.android.bundle');
    expect({ status: run.status, stderr: run.status === 0 ? '' : run.stderr }).toEqual({
      status: 0,
      stderr: '',
    });
    const bundle = readFileSync(join(output, 'index.android.bundle'), 'utf8');
    // Compared as flags, so that a failure names the text instead of printing the bundle.
    expect(PRODUCTION.map((text) => [text, bundle.includes(text)])).toEqual(
      PRODUCTION.map((text) => [text, true]),
    );
    expect(DEVELOPMENT).toHaveLength(2);
    expect(DEVELOPMENT.filter((text) => bundle.includes(text))).toEqual([]);
  });

  test('stops with a message naming the setting when the recorded one is no release value', () => {
    const recordPath = join(project, RECORD);
    const record = readFileSync(recordPath, 'utf8');
    try {
      writeFileSync(recordPath, record.replace('https://care.example.com', 'https://0.0.0.0:8787'));
      const run = exportEmbed('refused.bundle');
      expect(run.status).not.toBe(0);
      expect(run.stdout + run.stderr).toMatch(
        /EXPO_PUBLIC_BACKEND_ORIGIN must be an https:\/\/ address of a real server in a release build .*"https:\/\/0\.0\.0\.0:8787"/,
      );
    } finally {
      writeFileSync(recordPath, record);
    }
  });
});
