import { join } from 'node:path';

import { readDotenvDefaults } from '../build_settings';
import { refusalProblems } from '../scripts/android_checks/release_refusal';
import { refusedPrebuild } from '../scripts/android_prebuild';

// A release's Android project generated without the release's own Google client id. The Expo CLI
// loads the committed `.env` into the environment for `expo prebuild` before it reads the app
// config ("env: export … EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID"), so a setting left unset arrives
// with `.env`'s development value, as if it had been given: both are refused alike.
const ROOT = join(__dirname, '..');
const SETTING = 'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID';
const COMMITTED = readDotenvDefaults(ROOT)[SETTING] ?? '';

test.each<[string, string | undefined]>([
  ['left unset', undefined],
  ["given as .env's committed placeholder", COMMITTED],
])(
  'a release prebuild with the Google client id %s is refused in one line that names it',
  async (_case, value) => {
    expect(COMMITTED).toMatch(/\.apps\.googleusercontent\.com$/);
    const output = await refusedPrebuild(ROOT, 'release', { [SETTING]: value });
    expect(refusalProblems(output, SETTING)).toEqual([]);
    expect(output?.split('\n').filter((line) => line.startsWith(SETTING))).toEqual([
      `${SETTING} must be set for a release build (KINLOOM_RELEASE=1), to the OAuth web client id of the release's Google project, not to .env's development value "${COMMITTED}" (which the Expo CLI fills in for a setting left unset).`,
    ]);
  },
);
