import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runAndroidStart, type AndroidStart } from '../bench/lib/android_stand_in';
import { bundleModules, type BundleModule } from '../bench/lib/source_map';
import { expoExport } from './bundle_export';

// The Android bundle's JavaScript, as the Hermes bundle is compiled from it, run in Node with
// React Native's native side stood in for (bench/README.md): which modules run before the first
// frame, and which native calls the start makes before the root view renders.

let outputRoot: string;
let modules: Map<number, BundleModule>;
let start: AndroidStart;

beforeAll(async () => {
  outputRoot = mkdtempSync(join(tmpdir(), 'kinloom-start-'));
  const args = ['--platform', 'android', '--no-bytecode', '--source-maps', 'external'];
  expoExport('android-js', [...args, '--output-dir', outputRoot]);
  const dir = join(outputRoot, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (bundle === undefined) throw new Error(`No bundle in ${dir}.`);
  modules = bundleModules(join(dir, bundle), join(dir, `${bundle}.map`));
  start = await runAndroidStart(join(dir, bundle), { untilText: 'Sign in' });
});
afterAll(() => rmSync(outputRoot, { recursive: true, force: true }));

/** The sources that match `pattern` among those of the modules `ids`. */
function sources(ids: readonly number[], pattern: RegExp): string[] {
  return ids.map((id) => modules.get(id)?.source ?? '').filter((source) => pattern.test(source));
}

describe("the Android bundle's start", () => {
  test('asks for the reminder channel and the stored token as it loads, before the root view renders, and shows the progress screen first', () => {
    const atLoad = start.nativeCalls.filter((call) => call.phase === 'atLoad').map((c) => c.call);
    expect(atLoad).toEqual(
      expect.arrayContaining([
        // The reminder service's init (expo-notifications' channel manager on Android).
        'ExpoNotificationChannelManager.setNotificationChannelAsync',
        // The session's token, read ahead while the shell is built.
        'ExpoSecureStore.getValueWithKeyAsync',
      ]),
    );
    expect(start.firstFrame).not.toContain('Sign in');
    expect(start.frames).toBeGreaterThan(1);
  });

  // Each is in the bundle, and runs when it is first used: the dialog when "Forgot password?" is
  // pressed, the library when Google sign-in is, the signed-in screens when the session first
  // calls the backend.
  test.each([
    ['the reset dialog', /\/src\/screens\/reset_password_dialog\.tsx$/],
    ["Google's sign-in library", /\/node_modules\/@react-native-google-signin\//],
    ['the signed-in screens', /\/src\/screens\/(signed_in_screens\.ts|home_screen\.tsx)$/],
  ])('runs none of %s before its first frame', (_name, pattern) => {
    expect(sources([...modules.keys()], pattern)).not.toEqual([]);
    expect(sources([...start.atLoad, ...start.inFirstRender], pattern)).toEqual([]);
  });
});
