/**
 * What the generated Gradle files say about signing: the release build type is signed with the
 * upload key's config (plugins/with_android_release_signing.js), which the script applied before
 * the `android { }` block defines from the four settings, and nothing there falls back to the
 * debug keystore; the debug build type keeps it.
 */
import { SIGNING_SCRIPT, SIGNING_SETTINGS } from '../../plugins/with_android_release_signing';
import { appliedScripts, gradleBlocks, groovyCode } from './gradle';
import type { AndroidProject } from './project';

/** The signing config a build type's block names ("debug", "release"), if any. */
function _signingConfigOf(body: string): string | undefined {
  return /^\s*signingConfig\s*(?:=\s*)?signingConfigs\.(\w+)\s*$/m.exec(groovyCode(body))?.[1];
}

/**
 * A line that hands a signing config the debug key: the debug config itself (`initWith`, a build
 * type's `signingConfig`), or the debug keystore or the debug config's values for one of its
 * fields. The script may name the debug keystore elsewhere, to refuse it.
 */
const _DEBUG_FALLBACK =
  /^.*\b(initWith|signingConfig|storeFile|storePassword|keyAlias|keyPassword)\b.*(signingConfigs\.debug|debug\.keystore).*$/m;

/**
 * The problems with the signing of the app's build types, from build.gradle and the scripts it
 * applies (a script that was not generated is absent from them).
 */
export function releaseSigningProblems({ buildGradle, gradleScripts }: AndroidProject): string[] {
  const problems: string[] = [];
  const release = gradleBlocks(buildGradle, ['android', 'buildTypes', 'release']);
  const releaseConfig = release.map(_signingConfigOf).find((name) => name !== undefined);
  if (releaseConfig === 'debug') {
    problems.push('the release build type is signed with the debug config');
  } else if (releaseConfig !== 'release') {
    problems.push('the release build type is not signed with signingConfigs.release');
  }
  const debug = gradleBlocks(buildGradle, ['android', 'buildTypes', 'debug']);
  if (!debug.some((body) => _signingConfigOf(body) === 'debug')) {
    problems.push('the debug build type is not signed with the debug config');
  }

  const script = gradleScripts.get(SIGNING_SCRIPT);
  const applied = appliedScripts(buildGradle).includes(SIGNING_SCRIPT);
  const androidBlock = groovyCode(buildGradle).search(/^android\s*\{/m);
  const applyAt = buildGradle.search(new RegExp(`^apply from: ["']${SIGNING_SCRIPT}["']`, 'm'));
  if (!applied || script === undefined) {
    problems.push(`build.gradle does not apply ${SIGNING_SCRIPT}, which signs the release`);
    return problems;
  }
  if (androidBlock !== -1 && applyAt > androidBlock) {
    problems.push(`${SIGNING_SCRIPT} is applied after the android block that uses its config`);
  }
  const config = gradleBlocks(script, ['android', 'signingConfigs', 'release']).join('\n');
  const code = groovyCode(config);
  const unset = Object.keys(SIGNING_SETTINGS).filter(
    (field) => !new RegExp(`^\\s*${field}\\b`, 'm').test(code),
  );
  if (config === '' || unset.length > 0) {
    problems.push(
      `${SIGNING_SCRIPT} does not define signingConfigs.release with ${Object.keys(SIGNING_SETTINGS).join(', ')}`,
    );
  }
  const withStrings = groovyCode(script, true);
  const unread = Object.values(SIGNING_SETTINGS).filter(
    (name) => !withStrings.includes(`'${name}'`),
  );
  if (unread.length > 0) {
    problems.push(`${SIGNING_SCRIPT} does not read ${unread.join(', ')}`);
  }
  if (_DEBUG_FALLBACK.test(withStrings)) {
    problems.push(`${SIGNING_SCRIPT} falls back to the debug keystore`);
  }
  return problems;
}
