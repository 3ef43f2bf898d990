import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The inner modules of libraries that the app imports instead of a library's index, with the names
 * it takes from each: paths the libraries do not document as theirs to keep. An upgrade that moves
 * or renames one fails here, by name, rather than in a bundle that no longer builds.
 */
const _INNER_MODULES: Record<string, string[]> = {
  'expo-notifications/build/NotificationsHandler': ['setNotificationHandler'],
  'expo-notifications/build/setNotificationChannelAsync': ['setNotificationChannelAsync'],
  'expo-notifications/build/NotificationChannelManager.types': ['AndroidImportance'],
  'expo-notifications/build/NotificationPermissions': ['requestPermissionsAsync'],
  'expo-notifications/build/Notifications.types': [
    'AndroidNotificationPriority',
    'SchedulableTriggerInputTypes',
  ],
  'expo-notifications/build/cancelAllScheduledNotificationsAsync': [
    'cancelAllScheduledNotificationsAsync',
  ],
  'expo-notifications/build/dismissAllNotificationsAsync': ['dismissAllNotificationsAsync'],
  'expo-notifications/build/scheduleNotificationAsync': ['scheduleNotificationAsync'],
};

const _ROOT = join(__dirname, '..', '..');

test.each(Object.entries(_INNER_MODULES))('%s still exports %j', (path, names) => {
  const source = readFileSync(require.resolve(path), 'utf8');
  for (const name of names) {
    expect(source).toMatch(
      new RegExp(`export (async function|function|class|const|let|var|enum) ${name}\\b`),
    );
  }
});

/** Every file of the app's own code (tests and test helpers aside) under a folder. */
function _appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : _appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('the app imports no inner module of a library but those listed above', () => {
  const inner = /from '((?:@[\w.-]+\/)?[\w.-]+\/(?:build|lib|src|dist)\/[^']+)'/g;
  const found = new Map<string, string>();
  for (const file of _appFiles(join(_ROOT, 'src'))) {
    for (const [, path] of readFileSync(file, 'utf8').matchAll(inner)) {
      found.set(path as string, relative(_ROOT, file));
    }
  }
  const unlisted = [...found].filter(([path]) => !(path in _INNER_MODULES));
  expect(unlisted).toEqual([]);
  expect([...found.keys()].sort()).toEqual(Object.keys(_INNER_MODULES).sort());
});
