import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RECORD_FILE, applyRecordedReleaseSettings, bundleKind } from '../plugins/release_settings';

// Which commands bundle a release is read from the Expo CLI's arguments, as the CLI reads them.
// `expo run:android --variant release` bundles in its own process before Gradle runs (Gradle then
// copies that bundle), so it needs the same settings as Gradle's own `export:embed`; it cannot run
// without the Android SDK, so it is proven here rather than in builds/.
const node = ['node', '/project/node_modules/@expo/cli/build/bin/cli'];

test.each<[string[], 'release' | 'development' | null]>([
  [['export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache'], 'release'],
  [['export:embed', '--platform', 'android', '--dev=false'], 'release'],
  [['export:embed', '--dev', 'true', '--dev', 'false'], 'release'],
  [['export:embed', '--platform', 'android', '--dev', 'true', '--minify', 'false'], 'development'],
  [['export:embed', '--platform', 'android', '--dev', '--reset-cache'], 'development'],
  [['export:embed', '--platform', 'android'], 'development'],
  [['run:android', '--variant', 'release'], 'release'],
  [['run:android', '--variant=Release'], 'release'],
  [['run:android', '--variant', 'debugOptimized'], null],
  [['run:android'], null],
  [['export', '--platform', 'android', '--dev', 'false'], null],
  [['prebuild', '--platform', 'android', '--no-install'], null],
])('expo %j bundles for %s', (args, kind) => {
  expect(bundleKind([...node, ...args])).toBe(kind);
});

describe('the settings of a release that `expo run:android` bundles', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'kinloom-release-settings-'));
    mkdirSync(join(project, 'android'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));
  const run = [...node, 'run:android', '--variant', 'release'];

  test('come from the project’s record, whatever the shell says', () => {
    const record = {
      KINLOOM_RELEASE: '1',
      EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
      EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
      EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: 'x.apps.googleusercontent.com',
    };
    writeFileSync(join(project, 'android', RECORD_FILE), JSON.stringify(record));
    const env = { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://127.0.0.1:8787' };
    expect(applyRecordedReleaseSettings(project, run, env)).toEqual(record);
    expect(env).toEqual(record);
  });

  test('are refused without a record unless the shell gives a release’s', () => {
    expect(() => applyRecordedReleaseSettings(project, run, {})).toThrow(
      expect.objectContaining({
        name: 'ConfigError',
        message: expect.stringMatching(/is missing and KINLOOM_RELEASE is not 1; generate/),
      }),
    );
    const given = { KINLOOM_RELEASE: '1' };
    expect(applyRecordedReleaseSettings(project, run, given)).toBeNull();
    expect(given).toEqual({ KINLOOM_RELEASE: '1' });
  });
});
