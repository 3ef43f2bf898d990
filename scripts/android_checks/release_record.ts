/**
 * A release's project records the settings it was generated with, for the bundling that Gradle
 * runs there (plugins/release_settings.js); a development project records none.
 */
import { RECORDED_NAMES } from '../../plugins/release_settings';
import type { AndroidProject, BuildKind } from './project';

export function releaseRecordProblems(project: AndroidProject, kind: BuildKind): string[] {
  const recorded = project.releaseRecord;
  if (kind === 'development' && recorded !== null) {
    return ['a development project carries a release record of settings'];
  }
  if (
    kind === 'release' &&
    (recorded?.KINLOOM_RELEASE !== '1' ||
      !RECORDED_NAMES.every((name) => typeof recorded[name] === 'string'))
  ) {
    return ["the release project does not record its settings for Gradle's bundling"];
  }
  return [];
}
