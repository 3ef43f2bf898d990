/**
 * No backup of app data: backups are off, and the rules of the full backup (Android 11 and lower)
 * and of the data extraction (cloud backup and device transfer, Android 12 and higher) exclude
 * every store of the app, the shared preferences included.
 */
import { applicationElement, xmlResource, type AndroidProject } from './project';
import { attr, children, rootElement, type XmlNode } from './xml';

const _SHARED_PREFERENCES = ['sharedpref', 'device_sharedpref'];

/** Whether backup rules copy nothing of the shared preferences (nor anything else included). */
function _backsUpNothing(section: XmlNode | undefined): boolean {
  if (section === undefined || children(section, 'include').length > 0) return false;
  const excluded = children(section, 'exclude')
    .filter((rule) => attr(rule, 'path') === '.')
    .map((rule) => attr(rule, 'domain'));
  return ['root', 'file', 'database', ..._SHARED_PREFERENCES].every((d) => excluded.includes(d));
}

export function backupProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  const application = applicationElement(project.manifest);
  if (attr(application, 'android:allowBackup') !== 'false') {
    problems.push('android:allowBackup is not "false"');
  }
  const fullBackup = rootElement(
    xmlResource(project, attr(application, 'android:fullBackupContent')),
    'full-backup-content',
  );
  if (!_backsUpNothing(fullBackup)) {
    problems.push('the full-backup-content rules do not exclude all app data');
  }
  const extraction = rootElement(
    xmlResource(project, attr(application, 'android:dataExtractionRules')),
    'data-extraction-rules',
  );
  for (const section of ['cloud-backup', 'device-transfer']) {
    if (!_backsUpNothing(children(extraction, section)[0])) {
      problems.push(`the data-extraction rules' ${section} does not exclude all app data`);
    }
  }
  return problems;
}
