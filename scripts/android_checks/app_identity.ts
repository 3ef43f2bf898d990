/** The package id and the version name that app/build.gradle gives the app. */
import type { AndroidProject } from './project';

export const PACKAGE_ID = 'app.kinloom.care';
const _VERSION_NAME = '1.2.0';

/** A Gradle line `field 'value'` (either quote), the value matched to the letter. */
function _declares(buildGradle: string, field: string, value: string): boolean {
  return new RegExp(`${field} ['"]${value.replaceAll('.', '\\.')}['"]`).test(buildGradle);
}

export function appIdentityProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  if (!_declares(project.buildGradle, 'applicationId', PACKAGE_ID)) {
    problems.push(`the package id is not ${PACKAGE_ID}`);
  }
  if (!_declares(project.buildGradle, 'versionName', _VERSION_NAME)) {
    problems.push(`the version name is not ${_VERSION_NAME}`);
  }
  return problems;
}
