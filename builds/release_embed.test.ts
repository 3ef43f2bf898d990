import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readDotenvDefaults } from '../build_settings';
import { prebuildAndroid } from '../scripts/android_prebuild';

// Android projects generated for a release and for development; then the bundling that Gradle's
// release build types run in them (`./gradlew assembleRelease`, or Android Studio), from a shell
// that has none of the release variables, so that only the project and the committed `.env` can
// say anything, unless a test gives the shell settings of its own.
const PRODUCTION = {
  EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
  EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID:
    '1234567890123-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
};
/** `.env`'s committed development values, which the Expo CLI loads for every command here. */
const COMMITTED = readDotenvDefaults(join(__dirname, '..'));
/**
 * The committed development defaults of the three settings: the backend's and the Google client
 * id's in `.env`, the manifest's in the app's code (a development Android build made without it).
 */
const DEVELOPMENT = [
  COMMITTED.EXPO_PUBLIC_BACKEND_ORIGIN ?? '',
  'http://127.0.0.1:8787/kinloom/android/latest.json',
  COMMITTED.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '',
];
const RECORD = join('android', 'kinloom-release-settings.json');
/** What every refusal says after naming the fault. */
const HOW_TO_MAKE =
  'generate the Android project for a release: KINLOOM_RELEASE=1 npx expo prebuild';

let release: string;
let development: string;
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

/** What Gradle's bundle task runs in `project`, with the arguments it passes. */
function exportEmbed(
  project: string,
  bundle: string,
  { dev = false, shell = {} }: { dev?: boolean; shell?: Record<string, string> } = {},
) {
  const run = spawnSync(
    join(project, 'node_modules', '.bin', 'expo'),
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      String(dev),
      '--reset-cache',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      join(output, bundle),
      '--assets-dest',
      join(output, 'res'),
    ],
    { cwd: project, encoding: 'utf8', env: { ...bareShell(), ...shell } },
  );
  return { ...run, text: run.stdout + run.stderr };
}

/** A bundle that was built, and which of the production and development addresses it carries. */
function bundled(run: ReturnType<typeof exportEmbed>, bundle: string) {
  expect({ status: run.status, output: run.status === 0 ? '' : run.text }).toEqual({
    status: 0,
    output: '',
  });
  const text = readFileSync(join(output, bundle), 'utf8');
  // Compared as flags, so that a failure names the text instead of printing the bundle.
  return {
    production: Object.values(PRODUCTION).filter((value) => text.includes(value)),
    development: DEVELOPMENT.filter((value) => text.includes(value)),
  };
}

/** A refused bundle: no file, and the fault said in one line with the way out, no stack. */
function expectRefused(run: ReturnType<typeof exportEmbed>, bundle: string, fault: RegExp) {
  expect(run.status).not.toBe(0);
  expect(existsSync(join(output, bundle))).toBe(false);
  const lines = run.text.split('\n').filter((line) => fault.test(line));
  expect(lines).toEqual([expect.stringContaining(HOW_TO_MAKE)]);
  expect(run.text).not.toMatch(/^\s+at /m);
}

beforeAll(async () => {
  [release, development] = await Promise.all([
    prebuildAndroid(join(__dirname, '..'), 'release'),
    prebuildAndroid(join(__dirname, '..'), 'development'),
  ]);
  output = mkdtempSync(join(tmpdir(), 'kinloom-embed-'));
  expect(DEVELOPMENT.every((value) => value !== '')).toBe(true);
});
afterAll(() => {
  for (const folder of [release, development, output]) {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  }
});

describe("a release project's JavaScript bundle, built where the release variables are unset", () => {
  test('carries the production settings it was generated with, and no development one', () => {
    const found = bundled(exportEmbed(release, 'release.bundle'), 'release.bundle');
    expect(found).toEqual({ production: Object.values(PRODUCTION), development: [] });
  });

  const recorded = () => readFileSync(join(release, RECORD), 'utf8');
  const edited = (edit: (record: Record<string, unknown>) => void) => () => {
    const record = JSON.parse(recorded()) as Record<string, unknown>;
    edit(record);
    return JSON.stringify(record);
  };
  test.each<[string, () => string | null, RegExp]>([
    [
      'went missing',
      () => null,
      /kinloom-release-settings\.json is missing and KINLOOM_RELEASE is not 1/,
    ],
    [
      'is not JSON',
      () => recorded().slice(0, 20),
      /does not hold a release's settings \(it is not JSON\)/,
    ],
    [
      'says it is no release',
      edited((record) => (record.KINLOOM_RELEASE = '0')),
      /does not hold a release's settings \(KINLOOM_RELEASE is "0", not "1"\)/,
    ],
    [
      'lost a setting',
      edited((record) => delete record.EXPO_PUBLIC_UPDATE_MANIFEST_URL),
      /does not hold a release's settings \(EXPO_PUBLIC_UPDATE_MANIFEST_URL is missing\)/,
    ],
    [
      'holds a development value',
      edited((record) => (record.EXPO_PUBLIC_BACKEND_ORIGIN = DEVELOPMENT[0])),
      /EXPO_PUBLIC_BACKEND_ORIGIN must be an https:\/\/ address of a real server in a release build .*"http:\/\/127\.0\.0\.1:8787"/,
    ],
    [
      "holds .env's Google client id",
      edited((record) => (record.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = DEVELOPMENT[2])),
      /^EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID must be set for a release build .*, not to \.env's development value/,
    ],
    [
      'names this device',
      edited((record) => (record.EXPO_PUBLIC_BACKEND_ORIGIN = 'https://0.0.0.0:8787')),
      /EXPO_PUBLIC_BACKEND_ORIGIN must be an https:\/\/ address of a real server in a release build .*"https:\/\/0\.0\.0\.0:8787"/,
    ],
  ])(
    'is refused when the record %s, in one line that says how to make one',
    (_case, tamper, fault) => {
      const path = join(release, RECORD);
      const original = recorded();
      const bundle = `tampered-${_case.replaceAll(' ', '-')}.bundle`;
      try {
        const text = tamper();
        if (text === null) rmSync(path);
        else writeFileSync(path, text);
        expectRefused(exportEmbed(release, bundle), bundle, fault);
      } finally {
        writeFileSync(path, original);
      }
    },
  );
});

describe('a project generated for development', () => {
  test("refuses a release bundle from the shell's development defaults", () => {
    expectRefused(
      exportEmbed(development, 'development-release.bundle'),
      'development-release.bundle',
      /^A release bundle \(expo export:embed --dev false, or expo run:android --variant release\) needs a release's settings, and there are none here: .*kinloom-release-settings\.json is missing and KINLOOM_RELEASE is not 1;/,
    );
  });

  // The Expo CLI loads `.env` for `export:embed` too: a setting the shell leaves out arrives with
  // the committed value, as if the shell had given it.
  test.each<[string, Record<string, string>]>([
    ['leaves the Google client id out', {}],
    [
      "gives .env's Google client id",
      { EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: DEVELOPMENT[2] ?? '' },
    ],
  ])('refuses a release bundle whose shell %s', (_case, change) => {
    const { EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: _id, ...rest } = PRODUCTION;
    const shell = { KINLOOM_RELEASE: '1', ...rest, ...change };
    const bundle = `shell-${_case.replaceAll(' ', '-')}.bundle`;
    expectRefused(
      exportEmbed(development, bundle, { shell }),
      bundle,
      /^EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID must be set for a release build .*, not to \.env's development value "[^"]+" \(which the Expo CLI fills in for a setting left unset\); generate/,
    );
  });

  test('bundles a release from a release’s settings given by the shell', () => {
    const shell = { KINLOOM_RELEASE: '1', ...PRODUCTION };
    const run = exportEmbed(development, 'given.bundle', { shell });
    expect(bundled(run, 'given.bundle')).toEqual({
      production: Object.values(PRODUCTION),
      development: [],
    });
  });

  test('bundles for development as before, from the development defaults', () => {
    const run = exportEmbed(development, 'development.bundle', { dev: true });
    expect(bundled(run, 'development.bundle')).toEqual({
      production: [],
      development: DEVELOPMENT,
    });
  });
});
