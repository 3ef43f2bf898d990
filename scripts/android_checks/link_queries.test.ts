/*
 * Swaps the mailto query for sms and expects one problem: mailto is missing, while sms goes
 * unreported.
 */
import { MANIFEST, problemsFound } from './good_project';

test('the link queries check finds a link scheme not queried', async () => {
  expect(
    await problemsFound('development', [
      MANIFEST,
      'android:scheme="mailto"',
      'android:scheme="sms"',
    ]),
  ).toEqual({ link_queries: [expect.stringMatching(/mailto scheme/)] });
});
