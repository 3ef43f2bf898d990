// The settings a release's Android project was generated with, recorded in that project.
//
// Gradle builds the release's JavaScript by running `expo export:embed` in whatever shell runs
// Gradle (a terminal, Android Studio, a build server), where the variables set for
// `expo prebuild` are usually gone: the bundle would then carry `.env`'s development defaults.
// So a project generated for a release keeps the settings that were validated for it, and the
// bundling takes them from there.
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

/** The recorded settings of the project at `projectRoot`; null when it was not made for a release. */
function readReleaseRecord(projectRoot) {
  const path = recordPath(projectRoot);
  if (!existsSync(path)) return null;
  let record;
  try {
    record = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    record = null;
  }
  const complete =
    typeof record === 'object' &&
    record !== null &&
    record.KINLOOM_RELEASE === '1' &&
    RECORDED_NAMES.every((name) => typeof record[name] === 'string');
  if (!complete) {
    throw new Error(
      `${path} does not hold a release's settings (${RECORDED_NAMES.join(', ')}); generate the Android project again: KINLOOM_RELEASE=1 npx expo prebuild --platform android --clean`,
    );
  }
  return record;
}

/**
 * When this process bundles for Gradle (`expo export:embed`) in a project generated for a release,
 * puts the recorded settings in `env` in place of whatever the shell and `.env` gave, and returns
 * them; otherwise changes nothing and returns null. The app config validates them again as a
 * release's when the CLI reads it.
 */
function applyRecordedReleaseSettings(projectRoot, argv, env) {
  if (!argv.includes(EMBED_COMMAND)) return null;
  const record = readReleaseRecord(projectRoot);
  if (record === null) return null;
  for (const name of RECORDED_NAMES) env[name] = record[name];
  return record;
}

module.exports = {
  RECORD_FILE,
  RECORDED_NAMES,
  readReleaseRecord,
  applyRecordedReleaseSettings,
  writeReleaseRecord,
};
