/** The package id, and the version name and code (from package.json) that app/build.gradle gives. */
import { join } from 'node:path';

import { androidVersionCode, appVersion } from '../../app_version';
import type { AndroidProject } from './project';

export const PACKAGE_ID = 'app.kinloom.care';
const _VERSION_NAME = appVersion(join(__dirname, '..', '..'));
const _VERSION_CODE = androidVersionCode(_VERSION_NAME);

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
  if (!new RegExp(`versionCode ${_VERSION_CODE}\\b`).test(project.buildGradle)) {
    problems.push(`the version code is not ${_VERSION_CODE}`);
  }
  return problems;
}
