/*
 * Breaks one identity value in the good project's app/build.gradle per case and expects
 * app_identity alone to report it, in one line.
 */
import { BUILD_GRADLE, problemsFound, type Change } from './good_project';

// The package id case matches through versionCode because the same quoted id stands earlier as the
// namespace, and only the first match is replaced.
test.each<[string, Change, RegExp]>([
  [
    'another package id',
    [BUILD_GRADLE, "'app.kinloom.care'\n    versionCode", "'app.other'\n    versionCode"],
    /package id is not app\.kinloom\.care/,
  ],
  ['another version name', [BUILD_GRADLE, '"1.2.0"', '"1.2.1"'], /version name is not 1\.2\.0/],
  [
    'a version code left behind',
    [BUILD_GRADLE, 'versionCode 10200', 'versionCode 10100'],
    /version code is not 10200/,
  ],
])('the app identity check finds %s', async (_case, change, message) => {
  expect(await problemsFound('development', change)).toEqual({
    app_identity: [expect.stringMatching(message)],
  });
});
