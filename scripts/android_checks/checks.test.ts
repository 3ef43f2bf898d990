/*
 * Runs the checks on the unchanged project, the baseline for the one-change cases.
 */
import { problemsFound } from './good_project';

test('a project that keeps every promise passes as a development build', async () => {
  expect(await problemsFound('development')).toEqual({});
});
