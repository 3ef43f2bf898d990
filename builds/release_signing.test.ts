import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  INJECTED_SIGNING,
  SIGNING_SCRIPT,
  SIGNING_SETTINGS,
} from '../plugins/with_android_release_signing';
import { prebuildAndroid } from '../scripts/android_prebuild';

// The release signing of a generated project, run as far as Groovy can take it without Gradle:
// the generated build.gradle and signing script compile, and the script, applied to a stand-in
// project (builds/gradle_stand_in.groovy), reads the four settings and stops a release build
// without them, unless another standard means gives the release a key: Android Studio's injected
// signing properties, or a build service's script that fills the release's signing config. A debug
// keystore never signs a release, whoever gives it. Gradle's own run of it stays for a machine with
// the Android SDK (see the README).
const STAND_IN = join(__dirname, 'gradle_stand_in.groovy');
const { storeFile, storePassword, keyAlias, keyPassword } = SIGNING_SETTINGS;
const ALL_FOUR = `Set ${storeFile}, ${storePassword}, ${keyAlias} and ${keyPassword} as Gradle properties (in ~/.gradle/gradle.properties) or environment variables; see "Building for Android" in the README.`;
const RELEASE_APK = ['preReleaseBuild', 'createBundleReleaseJsAndAssets', 'packageRelease'];

let project: string;
let keys: string;
let keystore: string;
let groovyEnv: NodeJS.ProcessEnv;

/** Debian's groovy, with a JAVA_HOME it can use (its launcher wants one). */
function groovyEnvironment(): NodeJS.ProcessEnv {
  // The `&&` makes the shell fail if either program is missing; when both exist it prints two
  // paths, groovy's first, which the split below relies on.
  const found = spawnSync('sh', ['-c', 'command -v groovy && command -v java'], {
    encoding: 'utf8',
  });
  const [groovy, java] = found.stdout.trim().split('\n');
  if (found.status !== 0 || groovy === undefined || java === undefined) {
    throw new Error(
      'Groovy and Java were not found. Install them with `sudo apt-get install -y groovy` (Debian).',
    );
  }
  // With no JAVA_HOME set, the java link is resolved and two levels are dropped:
  // /usr/lib/jvm/x/bin/java gives /usr/lib/jvm/x.
  return {
    ...process.env,
    JAVA_HOME: process.env.JAVA_HOME ?? dirname(dirname(realpathSync(java))),
  };
}

function standIn(args: string[], env: NodeJS.ProcessEnv = {}): string {
  return execFileSync('groovy', [STAND_IN, ...args], {
    encoding: 'utf8',
    env: { ...groovyEnv, ...env },
  });
}

type Settings = {
  properties?: Record<string, string>;
  env?: Record<string, string>;
  /** A build service's script, applied after the app's (at the end of build.gradle). */
  later?: string;
};
/**
 * A null field means the release config was given no value for it.
 */
type Release = {
  storeFile: string | null;
  storePassword: string | null;
  keyAlias: string | null;
  keyPassword: string | null;
};

/** The key the release is signed with, as the Android Gradle plugin picks it; null: unsigned. */
type Key = { storeFile: string; keyAlias: string | null } | null;
type Built = { release: Release; signedWith: Key; outcome: string };

/** Applies the generated signing script with `settings`, then builds `tasks`. */
function build(settings: Settings, tasks: readonly string[]): Built {
  // No setting of the machine's own reaches the script, only the case's.
  const cleared = Object.fromEntries(Object.values(SIGNING_SETTINGS).map((name) => [name, '']));
  const later = join(keys, 'later.gradle');
  if (settings.later !== undefined) writeFileSync(later, settings.later);
  const output = standIn(['run', join(project, 'android', 'app', SIGNING_SCRIPT), ...tasks], {
    ...cleared,
    ...settings.env,
    STAND_IN_GRADLE_PROPERTIES: JSON.stringify(settings.properties ?? {}),
    STAND_IN_LATER_SCRIPT: settings.later === undefined ? '' : later,
  });
  return JSON.parse(output) as Built;
}

beforeAll(async () => {
  groovyEnv = groovyEnvironment();
  // The signing is the same in both kinds of project.
  project = await prebuildAndroid(join(__dirname, '..'), 'development');
  keys = mkdtempSync(join(tmpdir(), 'kinloom-keys-'));
  keystore = join(keys, 'upload.jks');
  writeFileSync(keystore, 'a keystore');
  writeFileSync(join(keys, 'ide.jks'), 'the keystore chosen in Android Studio');
});
afterAll(() => {
  for (const folder of [project, keys]) {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  }
});

const valid = () => ({
  [storeFile]: keystore,
  [storePassword]: 'store secret',
  [keyAlias]: 'upload',
  [keyPassword]: 'key secret',
});
const signed = () => ({
  storeFile: keystore,
  storePassword: 'store secret',
  keyAlias: 'upload',
  keyPassword: 'key secret',
});
const UNSIGNED: Release = {
  storeFile: null,
  storePassword: null,
  keyAlias: null,
  keyPassword: null,
};
/** The key that Android Studio's "Generate Signed Bundle / APK" passes as Gradle properties. */
const injected = (storeFile: string, keyAlias: string) => ({
  [INJECTED_SIGNING.storeFile]: storeFile,
  [INJECTED_SIGNING.storePassword]: 'ide store secret',
  [INJECTED_SIGNING.keyAlias]: keyAlias,
  [INJECTED_SIGNING.keyPassword]: 'ide key secret',
});
/**
 * A build service's script that fills the release's signing config from its own credentials while
 * Gradle configures the project, before the task graph is ready (Expo's eas-build.gradle, for one,
 * does it in `tasks.whenTaskAdded`, from its credentials.json).
 */
const serviceScript = (storeFile: string, keyAlias: string) => `android.signingConfigs.release {
    storeFile file('${storeFile}')
    storePassword 'service secret'
    keyAlias '${keyAlias}'
    keyPassword 'service secret'
}
`;
const serviceKey = (storeFile: string, keyAlias: string): Release => ({
  storeFile,
  storePassword: 'service secret',
  keyAlias,
  keyPassword: 'service secret',
});
/** The template's debug keystore, in the generated project. */
const debugKeystore = () => join(project, 'android', 'app', 'debug.keystore');
const RELEASE_BUNDLE = ['packageReleaseBundle', 'signReleaseBundle', 'bundleRelease'];

describe("the generated project's release signing", () => {
  test('build.gradle and the signing script it applies compile as Groovy', () => {
    const app = join(project, 'android', 'app');
    expect(standIn(['parse', join(app, 'build.gradle'), join(app, SIGNING_SCRIPT)]).trim()).toBe(
      'parsed',
    );
  });

  test.each<[string, () => Settings, readonly string[]]>([
    ['Gradle properties', () => ({ properties: valid() }), RELEASE_APK],
    ['environment variables', () => ({ env: valid() }), RELEASE_APK],
    [
      'both (a property for the file, the rest from the environment), for a bundle',
      () => {
        const { [storeFile]: file, ...rest } = valid();
        return { properties: { [storeFile]: file ?? '' }, env: rest };
      },
      ['packageReleaseBundle', 'signReleaseBundle'],
    ],
  ])('signs the release with the upload key given as %s', (_case, settings, tasks) => {
    expect(build(settings(), tasks)).toEqual({
      release: signed(),
      signedWith: { storeFile: keystore, keyAlias: 'upload' },
      outcome: 'built',
    });
  });

  test.each<[string, () => Settings, () => Omit<Built, 'outcome'>]>([
    [
      "Android Studio's injected signing properties, without the app's settings",
      () => ({ properties: injected(keystore, 'upload') }),
      () => ({ release: UNSIGNED, signedWith: { storeFile: keystore, keyAlias: 'upload' } }),
    ],
    [
      "the injected properties beside the app's settings, the injected key signing",
      () => ({ properties: { ...valid(), ...injected(join(keys, 'ide.jks'), 'ide') } }),
      () => ({
        release: signed(),
        signedWith: { storeFile: join(keys, 'ide.jks'), keyAlias: 'ide' },
      }),
    ],
    [
      "a build service's script that fills the release's signing config, without the app's settings",
      () => ({ later: serviceScript(keystore, 'service') }),
      () => ({
        release: serviceKey(keystore, 'service'),
        signedWith: { storeFile: keystore, keyAlias: 'service' },
      }),
    ],
  ])('signs the release with the key given by %s', (_case, settings, expected) => {
    expect(build(settings(), RELEASE_BUNDLE)).toEqual({ ...expected(), outcome: 'built' });
  });

  test.each<[string, () => Settings, readonly string[], () => string]>([
    [
      'no settings, for an APK',
      () => ({}),
      RELEASE_APK,
      () =>
        `${storeFile} is not set; ${storePassword} is not set; ${keyAlias} is not set; ${keyPassword} is not set`,
    ],
    [
      'no settings, for a bundle',
      () => ({}),
      ['packageReleaseBundle', 'signReleaseBundle', 'bundleRelease'],
      () =>
        `${storeFile} is not set; ${storePassword} is not set; ${keyAlias} is not set; ${keyPassword} is not set`,
    ],
    [
      'the passwords missing or blank',
      () => ({
        properties: { [storeFile]: keystore, [keyAlias]: 'upload', [storePassword]: '  ' },
        env: { [keyPassword]: '' },
      }),
      RELEASE_APK,
      () => `${storePassword} is not set; ${keyPassword} is not set`,
    ],
    [
      'a relative path to the keystore',
      () => ({ properties: { ...valid(), [storeFile]: 'upload.jks' } }),
      RELEASE_APK,
      () => `${storeFile} is not an absolute path (upload.jks)`,
    ],
    [
      'a keystore that is not there',
      () => ({ env: { ...valid(), [storeFile]: join(keys, 'lost.jks') } }),
      RELEASE_APK,
      () => `${storeFile} names no file (${join(keys, 'lost.jks')})`,
    ],
  ])(
    'stops a release build with %s, in one line that names them',
    (_case, settings, tasks, named) => {
      const { release, signedWith, outcome } = build(settings(), tasks);
      expect(outcome).toBe(`Release signing: ${named()}. ${ALL_FOUR}`);
      expect(signedWith).toBeNull();
      expect(outcome).not.toMatch(/secret/);
      // Never a fallback: the release's config is left without any key at all.
      expect(release).toEqual(UNSIGNED);
    },
  );

  test.each<[string, () => Settings, () => string]>([
    [
      "Android Studio's injected debug keystore",
      () => ({ properties: injected(debugKeystore(), 'androiddebugkey') }),
      () =>
        `${INJECTED_SIGNING.storeFile} is a debug keystore (${debugKeystore()}, key androiddebugkey)`,
    ],
    [
      'an injected keystore of another name that holds the debug key',
      () => ({ properties: injected(keystore, 'androiddebugkey') }),
      () => `${INJECTED_SIGNING.storeFile} is a debug keystore (${keystore}, key androiddebugkey)`,
    ],
    [
      "a build service's signing config on the debug keystore",
      () => ({ later: serviceScript(debugKeystore(), 'androiddebugkey') }),
      () => `signingConfigs.release is a debug keystore (${debugKeystore()}, key androiddebugkey)`,
    ],
    [
      "the app's settings naming a debug keystore",
      () => ({ env: { ...valid(), [storeFile]: debugKeystore() } }),
      () => `${storeFile} is a debug keystore (${debugKeystore()}, key upload)`,
    ],
  ])('refuses a release signed by %s', (_case, settings, named) => {
    const { signedWith, outcome } = build(settings(), RELEASE_BUNDLE);
    expect({ signedWith, outcome }).toEqual({
      signedWith: null,
      outcome: `Release signing: ${named()}, which never signs a release; sign it with the upload key, see "Building for Android" in the README.`,
    });
  });

  test.each<[string, () => Settings]>([
    [
      'injected properties without the key password',
      () => {
        const { [INJECTED_SIGNING.keyPassword]: _left, ...rest } = injected(keystore, 'upload');
        return { properties: rest };
      },
    ],
    [
      "a build service's signing config without a key password",
      () => ({ later: serviceScript(keystore, 'service').replace(/\n\s*keyPassword[^\n]*/, '') }),
    ],
  ])('takes no key from %s, and stops as without any', (_case, settings) => {
    const { signedWith, outcome } = build(settings(), RELEASE_BUNDLE);
    expect({ signedWith, outcome }).toEqual({
      signedWith: null,
      outcome: `Release signing: ${storeFile} is not set; ${storePassword} is not set; ${keyAlias} is not set; ${keyPassword} is not set. ${ALL_FOUR}`,
    });
  });

  test('stops a release whose injected keystore is not there', () => {
    const lost = join(keys, 'lost.jks');
    expect(build({ properties: injected(lost, 'upload') }, RELEASE_BUNDLE).outcome).toBe(
      `Release signing: ${INJECTED_SIGNING.storeFile} names no file (${lost}); see "Building for Android" in the README.`,
    );
  });

  test.each([
    ['a debug build', ['preDebugBuild', 'packageDebug', 'assembleDebug', 'installDebug']],
    ['a debugOptimized build', ['packageDebugOptimized', 'assembleDebugOptimized']],
    ['the configuration alone', []],
  ])('needs no settings for %s', (_case, tasks) => {
    expect(build({}, tasks)).toEqual({ release: UNSIGNED, signedWith: null, outcome: 'built' });
  });
});
