/*
 * Takes the settings record out of a release project, then puts one into a development project,
 * and expects the release_record problem each time.
 */
import { RECORD, problemsFound } from './good_project';

test("a release project records its settings for Gradle's bundling; a development one does not", async () => {
  // toMatchObject tolerates problems from other checks here; the toEqual below doesn't.
  expect(await problemsFound('release', [RECORD[0], RECORD[1], ''])).toMatchObject({
    release_record: ["the release project does not record its settings for Gradle's bundling"],
  });
  expect(await problemsFound('development', [RECORD[0], '', RECORD[1]])).toEqual({
    release_record: ['a development project carries a release record of settings'],
  });
});
