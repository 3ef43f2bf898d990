/**
 * Every check of a generated Android project, one module each in this folder, in the order their
 * problems are reported. A check reads the parsed project (project.ts) with the shared XML and
 * Gradle readers (xml.ts, gradle.ts) and gives one line per broken promise; its cases sit beside
 * it in its own test file, each a change to the project that keeps every promise
 * (good_project.ts).
 */
import { appIdentityProblems } from './app_identity';
import { backupProblems } from './backups';
import { cleartextProblems } from './cleartext';
import { iconProblems } from './icons';
import { incomingLinkProblems } from './incoming_links';
import { linkQueryProblems } from './link_queries';
import { permissionProblems } from './permissions';
import type { AndroidProject, BuildKind } from './project';
import { releaseRecordProblems } from './release_record';
import { releaseSigningProblems } from './release_signing';
import { systemBarProblems } from './system_bars';

export type AndroidCheck = {
  /** The check's module in this folder. */
  readonly name: string;
  /** Everything wrong with the project for a build of that kind; empty when it passes. */
  readonly problems: (project: AndroidProject, kind: BuildKind) => string[];
};

export const ANDROID_CHECKS: readonly AndroidCheck[] = [
  { name: 'app_identity', problems: appIdentityProblems },
  { name: 'backups', problems: backupProblems },
  { name: 'permissions', problems: permissionProblems },
  { name: 'link_queries', problems: linkQueryProblems },
  { name: 'cleartext', problems: cleartextProblems },
  { name: 'incoming_links', problems: incomingLinkProblems },
  { name: 'icons', problems: iconProblems },
  { name: 'system_bars', problems: systemBarProblems },
  { name: 'release_signing', problems: releaseSigningProblems },
  { name: 'release_record', problems: releaseRecordProblems },
];

/** Everything wrong with a generated project; empty when it keeps every promise. */
export function androidProjectProblems(project: AndroidProject, kind: BuildKind): string[] {
  return ANDROID_CHECKS.flatMap((check) => check.problems(project, kind));
}
