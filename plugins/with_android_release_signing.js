// The release build type's own signing config: the app's upload key, read when Gradle runs from
// settings that live outside the repository, never the template's debug keystore. A key that
// Android Studio injects, or that a build service puts in the release's config, signs it too.
//
// The generated app/build.gradle applies a small script of its own (SIGNING_SCRIPT) before its
// `android { }` block, and its release build type names that script's signing config in place of
// the debug one. The debug build types keep the debug keystore.
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

/** The script's name, in the generated `android/app/` folder. */
const SIGNING_SCRIPT = 'kinloom_release_signing.gradle';
/** The four settings, each a Gradle property or an environment variable of that name. */
const SIGNING_SETTINGS = {
  storeFile: 'KINLOOM_UPLOAD_STORE_FILE',
  storePassword: 'KINLOOM_UPLOAD_STORE_PASSWORD',
  keyAlias: 'KINLOOM_UPLOAD_KEY_ALIAS',
  keyPassword: 'KINLOOM_UPLOAD_KEY_PASSWORD',
};
/**
 * The tasks that package or sign a release: every release build runs one (assembleRelease and
 * installRelease run packageRelease; bundleRelease runs packageReleaseBundle and signReleaseBundle).
 */
const RELEASE_SIGNING_TASKS = '(package|sign)Release(Bundle|UniversalApk)?|validateSigningRelease';
/** What every debug keystore is called, and its one key's alias. */
const DEBUG_STORE_NAME = 'debug.keystore';
const DEBUG_KEY_ALIAS = 'androiddebugkey';

const APPLY_LINE = `apply from: "${SIGNING_SCRIPT}"`;
// The template's release build type, signed with the debug keystore, and its two lines of caution.
const TEMPLATE_RELEASE_SIGNING =
  /(buildTypes\s*\{[\s\S]*?\n(\s*)release\s*\{\s*\n)(?:\s*\/\/[^\n]*\n)*\s*signingConfig signingConfigs\.debug\n/;

const _names = Object.values(SIGNING_SETTINGS);
const _listed = `${_names.slice(0, -1).join(', ')} and ${_names[_names.length - 1]}`;

/**
 * The Gradle properties that Android Studio's "Generate Signed Bundle / APK" passes its key in.
 * Given all four, the Android Gradle plugin signs every variant with that key, whatever the build
 * type's signing config says.
 */
const INJECTED_SIGNING = {
  storeFile: 'android.injected.signing.store.file',
  storePassword: 'android.injected.signing.store.password',
  keyAlias: 'android.injected.signing.key.alias',
  keyPassword: 'android.injected.signing.key.password',
};

const _map = (names) =>
  Object.entries(names)
    .map(([field, name]) => `    ${field}: '${name}',`)
    .join('\n');

/** The Groovy of the script: kept plain, so that any Gradle's Groovy (2.4, 3, 4 and on) reads it. */
const signingScript =
  () => `// Generated at prebuild by plugins/with_android_release_signing.js: change it there.
//
// The release is signed with a real key, never with a debug keystore, and never left unsigned.
// When the task graph is ready, a build that packages or signs the release takes its key from the
// first of these that is complete:
//   - Android Studio's "Generate Signed Bundle / APK", which passes its key as the injected signing
//     properties (android.injected.signing.*); the Android Gradle plugin then signs with that key,
//     whatever the build type's signing config says;
//   - the release's signing config: this script fills it from the four settings below, Gradle
//     properties (the user's ~/.gradle/gradle.properties, or -P) or environment variables of the
//     same names, none of them ever kept in the project; or a build service's own script has
//     filled it by then.
// Without any of them the project still configures and its debug builds build as before, but the
// release build stops before its first task, with one line that names what is missing; so does a
// release whose key is a debug keystore.

def kinloomSigningNames = [
${_map(SIGNING_SETTINGS)}
]
def kinloomInjectedNames = [
${_map(INJECTED_SIGNING)}
]
// Every debug keystore, the template's and the Android SDK's own (~/.android), has this name, and
// its only key this alias.
def kinloomDebugStoreName = '${DEBUG_STORE_NAME}'
def kinloomDebugKeyAlias = '${DEBUG_KEY_ALIAS}'
def kinloomSigning = [:]
def kinloomSigningProblems = []
kinloomSigningNames.each { field, name ->
    def value = project.findProperty(name) ?: System.getenv(name)
    if (value == null || value.toString().trim().isEmpty()) {
        kinloomSigningProblems.add(name + ' is not set')
    } else {
        kinloomSigning[field] = value.toString()
    }
}
if (kinloomSigning.storeFile != null) {
    def store = new File(kinloomSigning.storeFile)
    if (!store.isAbsolute()) {
        kinloomSigningProblems.add(kinloomSigningNames.storeFile + ' is not an absolute path (' + kinloomSigning.storeFile + ')')
    } else if (!store.isFile()) {
        kinloomSigningProblems.add(kinloomSigningNames.storeFile + ' names no file (' + kinloomSigning.storeFile + ')')
    }
}

android {
    signingConfigs {
        release {
            if (kinloomSigningProblems.isEmpty()) {
                storeFile file(kinloomSigning.storeFile)
                storePassword kinloomSigning.storePassword
                keyAlias kinloomSigning.keyAlias
                keyPassword kinloomSigning.keyPassword
            }
        }
    }
}

gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /${RELEASE_SIGNING_TASKS}/
    }
    if (!signsRelease) {
        return
    }
    def injected = [:]
    kinloomInjectedNames.each { field, name ->
        def value = project.findProperty(name)
        if (value != null && !value.toString().trim().isEmpty()) {
            injected[field] = value.toString()
        }
    }
    def release = android.signingConfigs.release
    def key = null
    if (injected.size() == kinloomInjectedNames.size()) {
        key = [source: kinloomInjectedNames.storeFile, store: new File(injected.storeFile), alias: injected.keyAlias]
    } else if (release.storeFile != null && release.storePassword && release.keyAlias && release.keyPassword) {
        def source = kinloomSigningProblems.isEmpty() ? kinloomSigningNames.storeFile : 'signingConfigs.release'
        key = [source: source, store: release.storeFile, alias: release.keyAlias]
    } else {
        throw new GradleException('Release signing: ' + kinloomSigningProblems.join('; ') + '. Set ${_listed} as Gradle properties (in ~/.gradle/gradle.properties) or environment variables; see "Building for Android" in the README.')
    }
    if (!key.store.isFile()) {
        throw new GradleException('Release signing: ' + key.source + ' names no file (' + key.store.path + '); see "Building for Android" in the README.')
    }
    if (key.store.name == kinloomDebugStoreName || key.alias == kinloomDebugKeyAlias) {
        throw new GradleException('Release signing: ' + key.source + ' is a debug keystore (' + key.store.path + ', key ' + key.alias + '), which never signs a release; sign it with the upload key, see "Building for Android" in the README.')
    }
}
`;

/** The app's build.gradle with the release build type on the upload key's signing config. */
function signReleaseWithUploadKey(buildGradle) {
  let text = buildGradle;
  if (!text.includes(APPLY_LINE)) {
    if (!/\nandroid\s*\{/.test(text)) {
      throw new Error(
        `app/build.gradle has no android { } block for ${SIGNING_SCRIPT} to precede.`,
      );
    }
    text = text.replace(
      /\nandroid\s*\{/,
      `\n// The release's signing config (the upload key).\n${APPLY_LINE}\n$&`,
    );
  }
  if (TEMPLATE_RELEASE_SIGNING.test(text)) {
    text = text.replace(TEMPLATE_RELEASE_SIGNING, '$1$2    signingConfig signingConfigs.release\n');
  } else if (!/\n\s*release\s*\{\s*\n\s*signingConfig signingConfigs\.release\n/.test(text)) {
    // Better no project at all than a release that quietly keeps the debug key.
    throw new Error(
      "app/build.gradle's release build type is not the template's; sign it with signingConfigs.release by hand in plugins/with_android_release_signing.js.",
    );
  }
  return text;
}

module.exports = function withAndroidReleaseSigning(config) {
  config = withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('app/build.gradle is not Groovy; the release signing expects the template.');
    }
    config.modResults.contents = signReleaseWithUploadKey(config.modResults.contents);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      writeFileSync(
        join(config.modRequest.platformProjectRoot, 'app', SIGNING_SCRIPT),
        signingScript(),
      );
      return config;
    },
  ]);
};

module.exports.SIGNING_SCRIPT = SIGNING_SCRIPT;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.INJECTED_SIGNING = INJECTED_SIGNING;
