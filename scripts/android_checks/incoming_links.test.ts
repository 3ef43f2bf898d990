/*
 * Puts a VIEW intent filter into the main or the debug manifest and expects one problem that names
 * the activity, the source set and the scheme. The two cases show that the check reads more than
 * the main manifest.
 */
import { DEBUG_MANIFEST, MANIFEST, problemsFound, type Change } from './good_project';

/** The intent filter that an app config's `scheme` adds to the main activity. */
const _SCHEME_LINK =
  '<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="kinloom"/></intent-filter>';

// The first anchor includes the activity's closing tag, so the new filter lands inside the
// activity, after its last one. The debug case brings an application element of its own.
test.each<[string, Change, RegExp]>([
  [
    "the app config scheme's link",
    [
      MANIFEST,
      '</intent-filter>\n    </activity>',
      `</intent-filter>\n      ${_SCHEME_LINK}\n    </activity>`,
    ],
    /^the \.MainActivity activity \(app\/src\/main\) takes VIEW links of kinloom:\/\/, which nothing in the app handles$/,
  ],
  [
    'a link kept for debug builds',
    [
      DEBUG_MANIFEST,
      '</manifest>',
      `<application><activity android:name=".MainActivity">${_SCHEME_LINK}</activity></application></manifest>`,
    ],
    /^the \.MainActivity activity \(app\/src\/debug\) takes VIEW links of kinloom:\/\//,
  ],
])('the incoming links check finds %s', async (_case, change, message) => {
  expect(await problemsFound('development', change)).toEqual({
    incoming_links: [expect.stringMatching(message)],
  });
});
