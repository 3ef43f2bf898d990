/*
 * Breaks the signing setup of a good project in one place per row, either in build.gradle or in
 * the signing script, and expects a single release_signing problem in return. The project is built
 * as a development one throughout, which is enough because the signing check takes no build kind.
 */
import { BUILD_GRADLE, problemsFound, type Change } from './good_project';

const _SIGNING = 'app/kinloom_release_signing.gradle';

// A row holds its title, an edit (file, text or pattern to find, replacement) and the expected
// message. Edits are narrow so that a single rule breaks: the misplaced script is moved behind the
// rest of build.gradle, not dropped, and the `?: 'debug.keystore'` line still begins with
// storeFile, so the field counts as set and just the fallback is reported. With the script
// unapplied, the check returns early, so its missing fields add no further problems.
test.each<[string, Change, RegExp]>([
  [
    "the template's debug-signed release",
    [
      BUILD_GRADLE,
      /\/\/ Not[^\n]*\n(\s*)signingConfig signingConfigs\.release/,
      '$1signingConfig signingConfigs.debug',
    ],
    /^the release build type is signed with the debug config$/,
  ],
  [
    'a release with no signing config',
    [BUILD_GRADLE, /\/\/ Not[^\n]*\n\s*signingConfig signingConfigs\.release/, ''],
    /^the release build type is not signed with signingConfigs\.release$/,
  ],
  [
    'a debug build type taken off the debug key',
    [BUILD_GRADLE, /(debug \{\s*)signingConfig signingConfigs\.debug/, '$1minifyEnabled false'],
    /^the debug build type is not signed with the debug config$/,
  ],
  [
    'the signing script left unapplied',
    [BUILD_GRADLE, 'apply from: "kinloom_release_signing.gradle"\n', ''],
    /^build\.gradle does not apply kinloom_release_signing\.gradle, which signs the release$/,
  ],
  [
    'the signing script applied after the block that uses its config',
    [
      BUILD_GRADLE,
      /apply from: "kinloom_release_signing.gradle"\n([\s\S]*)$/,
      '$1apply from: "kinloom_release_signing.gradle"\n',
    ],
    /^kinloom_release_signing\.gradle is applied after the android block/,
  ],
  [
    'a signing script that reads a setting of another name',
    [_SIGNING, "'KINLOOM_UPLOAD_KEY_PASSWORD'", "'KEY_PASSWORD'"],
    /^kinloom_release_signing\.gradle does not read KINLOOM_UPLOAD_KEY_PASSWORD$/,
  ],
  [
    'a signing script that leaves the key password out of the config',
    [_SIGNING, /\n\s*keyPassword values\.keyPassword/, ''],
    /^kinloom_release_signing\.gradle does not define signingConfigs\.release with/,
  ],
  [
    'a signing script that falls back to the debug keystore',
    [
      _SIGNING,
      /(keyPassword values\.keyPassword\n\s*\})/,
      '$1 else {\n        initWith signingConfigs.debug\n      }',
    ],
    /^kinloom_release_signing\.gradle falls back to the debug keystore$/,
  ],
  [
    'a signing script whose release store falls back to the debug keystore',
    [
      _SIGNING,
      'storeFile file(values.storeFile)',
      "storeFile file(values.storeFile ?: 'debug.keystore')",
    ],
    /^kinloom_release_signing\.gradle falls back to the debug keystore$/,
  ],
])('the release signing check finds %s', async (_case, change, message) => {
  // toEqual makes a problem from another check, or a second signing problem, fail the row.
  expect(await problemsFound('development', change)).toEqual({
    release_signing: [expect.stringMatching(message)],
  });
});
