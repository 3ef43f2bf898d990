/*
 * Weakens the backup settings in one place per case, and expects one line from the backups check
 * and silence from the others.
 */
import { MANIFEST, problemsFound, type Change } from './good_project';

// The last case leaves the excludes in place: a single include is enough for a section to fail,
// whatever it excludes.
test.each<[string, Change, RegExp]>([
  ['backups allowed', [MANIFEST, 'allowBackup="false"', 'allowBackup="true"'], /allowBackup/],
  [
    'backup rules that keep the shared preferences',
    ['app/src/main/res/xml/backup.xml', '<exclude domain="sharedpref" path="."/>', ''],
    /full-backup-content/,
  ],
  [
    'a device transfer that includes a store',
    [
      'app/src/main/res/xml/extraction.xml',
      '<device-transfer>',
      '<device-transfer><include domain="sharedpref" path="."/>',
    ],
    /device-transfer/,
  ],
])('the backups check finds %s', async (_case, change, message) => {
  expect(await problemsFound('development', change)).toEqual({
    backups: [expect.stringMatching(message)],
  });
});
