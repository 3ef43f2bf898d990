/*
 * Runs refusalProblems on handwritten prebuild output, with no project generated, and compares the
 * problems it returns with a list of patterns.
 */
import { refusalProblems } from './release_refusal';

describe("the check of a release prebuild that must refuse .env's Google client id", () => {
  const SETTING = 'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID';
  // The setting also appears in the "env:" line, but the check counts lines that start with the
  // name and a space, so just the last line counts.
  const REFUSAL = `env: export EXPO_NO_METRO_LAZY ${SETTING}\nConfigError: Error reading Expo config at /p/app.config.ts:\n\n${SETTING} must be set for a release build (KINLOOM_RELEASE=1), not to .env's development value.\n`;
  test.each<[string, string | null, RegExp[]]>([
    ['a refusal in one line that names it passes', REFUSAL, []],
    [
      'a prebuild that went through fails',
      null,
      [/^a release prebuild with \.env's \S+ was not refused$/],
    ],
    [
      'a refusal that names another setting fails',
      REFUSAL.replace(`\n${SETTING} must`, '\nEXPO_PUBLIC_BACKEND_ORIGIN must'),
      [/is not one line that names it/],
    ],
    [
      'a refusal with a stack trace fails',
      `${REFUSAL}    at readBuildSettings (/p/app.config.js:167:24)\n`,
      [/prints a stack trace$/],
    ],
  ])('%s', (_case, output, found) => {
    // An empty pattern list means the output must pass; otherwise number and order must match too.
    expect(refusalProblems(output, SETTING)).toEqual(found.map((m) => expect.stringMatching(m)));
  });
});
