// The settings a release's Android project was generated with, recorded in that project.
//
// Gradle builds the release's JavaScript by running `expo export:embed` in whatever shell runs
// Gradle (a terminal, Android Studio, a build server), where the variables set for
// `expo prebuild` are usually gone: the bundle would then carry `.env`'s development defaults.
// So a project generated for a release keeps the settings that were validated for it, and the
// bundling takes them from there. A release bundle with neither that record nor a release's
// settings in its own shell is refused, instead of quietly carrying the development defaults.
const { existsSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The record's place, in the generated `android/` folder. */
const RECORD_FILE = 'kinloom-release-settings.json';
/** What a release is made of: the mark and the three settings, by their variable names. */
const RECORDED_NAMES = [
  'KINLOOM_RELEASE',
  'EXPO_PUBLIC_BACKEND_ORIGIN',
  'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
  'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID',
];
/** The command Gradle runs to bundle the JavaScript of a build. */
const EMBED_COMMAND = 'export:embed';
/**
 * The command that builds and installs the app. For a release variant it bundles the JavaScript
 * itself before it runs Gradle, whose `export:embed` then copies that bundle without reading the
 * app config again.
 */
const RUN_COMMAND = 'run:android';

function recordPath(projectRoot) {
  return join(projectRoot, 'android', RECORD_FILE);
}

/**
 * Writes the record into a generated Android project (`settings` holds the variables by name),
 * or removes it when the project is not for a release.
 */
function writeReleaseRecord(androidDir, settings) {
  const path = join(androidDir, RECORD_FILE);
  if (settings === null) {
    rmSync(path, { force: true });
    return;
  }
  const record = Object.fromEntries(RECORDED_NAMES.map((name) => [name, settings[name]]));
  writeFileSync(path, `${JSON.stringify(record, null, 2)}\n`);
}

/** How to make a release's settings, for the messages that refuse a release bundle. */
const HOW_TO_MAKE =
  'generate the Android project for a release: KINLOOM_RELEASE=1 npx expo prebuild --platform android --clean, with EXPO_PUBLIC_BACKEND_ORIGIN, EXPO_PUBLIC_UPDATE_MANIFEST_URL and EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID set to the release\'s values (see "Building for Android" in the README)';

/**
 * A refusal to bundle a release from the settings at hand. Expo's CLI prints an error of this
 * name as its message alone, without a stack: the one line says what is wrong and what to do.
 */
class ReleaseSettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** What is wrong with a parsed record: one phrase per setting. */
function _recordProblems(record) {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return ['it is not a JSON object'];
  }
  const problems = [];
  for (const name of RECORDED_NAMES) {
    if (!(name in record)) problems.push(`${name} is missing`);
    else if (typeof record[name] !== 'string') problems.push(`${name} is not text`);
  }
  if (problems.length === 0 && record.KINLOOM_RELEASE !== '1') {
    problems.push(`KINLOOM_RELEASE is "${record.KINLOOM_RELEASE}", not "1"`);
  }
  return problems;
}

/** The recorded settings of the project at `projectRoot`; null when it was not made for a release. */
function readReleaseRecord(projectRoot) {
  const path = recordPath(projectRoot);
  if (!existsSync(path)) return null;
  let problems;
  let record;
  try {
    record = JSON.parse(readFileSync(path, 'utf8'));
    problems = _recordProblems(record);
  } catch {
    problems = ['it is not JSON'];
  }
  if (problems.length > 0) {
    throw new ReleaseSettingsError(
      `${path} does not hold a release's settings (${problems.join('; ')}); ${HOW_TO_MAKE}.`,
    );
  }
  return record;
}

/** The arguments after `command` in argv, each `--name=value` split in two; null without it. */
function _argsAfter(argv, command) {
  const at = argv.indexOf(command);
  if (at === -1) return null;
  return argv.slice(at + 1).flatMap((arg) => {
    const equals = arg.indexOf('=');
    return arg.startsWith('--') && equals !== -1
      ? [arg.slice(0, equals), arg.slice(equals + 1)]
      : [arg];
  });
}

/** The value given to the last `--name` (the last one wins, as in the CLI). */
function _option(args, name) {
  const at = args.lastIndexOf(name);
  return at === -1 ? undefined : args[at + 1];
}

/**
 * What this process bundles: "release" for `expo export:embed … --dev false` (what the release
 * build types run) and for `expo run:android --variant release` (which bundles before Gradle
 * does); "development" for any other `expo export:embed`; null when it bundles nothing for an
 * Android build.
 */
function bundleKind(argv) {
  const embed = _argsAfter(argv, EMBED_COMMAND);
  if (embed !== null) return _option(embed, '--dev') === 'false' ? 'release' : 'development';
  const run = _argsAfter(argv, RUN_COMMAND);
  if (run !== null && /release$/i.test(_option(run, '--variant') ?? '')) return 'release';
  return null;
}

/**
 * When this process bundles for an Android build (bundleKind) in a project generated for a
 * release, puts the recorded settings in `env` in place of whatever the shell and `.env` gave, and
 * returns them. A release bundle without a record must be given a release's settings by the shell
 * (KINLOOM_RELEASE=1): otherwise it is refused here, instead of carrying `.env`'s development
 * defaults. Anything else changes nothing and returns null. The app config validates the settings
 * again as a release's when the CLI reads it.
 */
function applyRecordedReleaseSettings(projectRoot, argv, env) {
  const kind = bundleKind(argv);
  if (kind === null) return null;
  const record = readReleaseRecord(projectRoot);
  if (record === null) {
    if (kind === 'release' && env.KINLOOM_RELEASE !== '1') {
      throw new ReleaseSettingsError(
        `A release bundle (expo export:embed --dev false, or expo run:android --variant release) needs a release's settings, and there are none here: ${recordPath(projectRoot)} is missing and KINLOOM_RELEASE is not 1; ${HOW_TO_MAKE}.`,
      );
    }
    return null;
  }
  for (const name of RECORDED_NAMES) env[name] = record[name];
  return record;
}

/**
 * Runs `read` (the app config's validation of the build settings) and, in a release bundle, turns
 * its failure into a refusal that says how to make a release's settings.
 */
function checkReleaseBundleSettings(argv, read) {
  try {
    return read();
  } catch (error) {
    if (bundleKind(argv) !== 'release' || !(error instanceof Error)) throw error;
    throw new ReleaseSettingsError(`${error.message.replace(/\.$/, '')}; ${HOW_TO_MAKE}.`);
  }
}

module.exports = {
  RECORD_FILE,
  RECORDED_NAMES,
  readReleaseRecord,
  bundleKind,
  applyRecordedReleaseSettings,
  checkReleaseBundleSettings,
  writeReleaseRecord,
};
