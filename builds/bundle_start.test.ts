import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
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
    [
      'the signed-in screens',
      /\/src\/(navigation\/signed_in_screens\.ts|screens\/home_screen\.tsx)$/,
    ],
  ])('runs none of %s before its first frame', (_name, pattern) => {
    expect(sources([...modules.keys()], pattern)).not.toEqual([]);
    expect(sources([...start.atLoad, ...start.inFirstRender], pattern)).toEqual([]);
  });
});

/** A file's SHA-256: an export names its assets by a hash of its own, so they are known by content. */
function _digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

// Paper asks for Material Community Icons' module by more than one name; metro.config.js resolves
// each to the app's icon set, so the font packaged with the app is the subset of the glyphs it lists.
test("the Android export packages the app's icon font, and not the whole Material Community Icons font", () => {
  const assets = join(outputRoot, 'assets');
  const packaged = new Set(
    readdirSync(assets, { recursive: true, encoding: 'utf8' })
      .map((name) => join(assets, name))
      .filter((path) => statSync(path).isFile())
      .map(_digest),
  );
  const root = join(__dirname, '..');
  const fullFont = join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  );
  expect({
    appIconFont: packaged.has(_digest(join(root, 'assets/fonts/app_icons.ttf'))),
    fullIconFont: packaged.has(_digest(fullFont)),
  }).toEqual({ appIconFont: true, fullIconFont: false });
});
