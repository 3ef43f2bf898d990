/**
 * What the generated Gradle files say about signing: the release build type is signed with the
 * upload key's config (plugins/with_android_release_signing.js), which the script applied before
 * the `android { }` block defines from the four settings, and nothing there falls back to the
 * debug keystore; the debug build type keeps it.
 *
 * Gradle cannot run here, so this reads the Groovy text: a block is found by its path of names
 * (android → buildTypes → release), outside comments and strings.
 */
import { SIGNING_SCRIPT, SIGNING_SETTINGS } from '../plugins/with_android_release_signing';

/** A block's body, as offsets into the text it came from. */
type Block = { readonly start: number; readonly end: number };

/**
 * The text with its comments blanked and (unless `keepStrings`) the insides of its quoted strings,
 * offsets kept.
 */
export function groovyCode(text: string, keepStrings = false): string {
  let code = '';
  let i = 0;
  const blank = (part: string) => part.replace(/[^\n]/g, ' ');
  while (i < text.length) {
    const rest = text.slice(i);
    const token =
      /^\/\/[^\n]*/.exec(rest) ??
      /^\/\*[\s\S]*?(\*\/|$)/.exec(rest) ??
      /^('''|""")[\s\S]*?(\1|$)/.exec(rest) ??
      /^'(\\.|[^'\\\n])*'?/.exec(rest) ??
      /^"(\\.|[^"\\\n])*"?/.exec(rest);
    if (token === null) {
      code += text[i];
      i += 1;
      continue;
    }
    const quote = /^('''|"""|'|")/.exec(token[0])?.[0] ?? '';
    if (quote === '') code += blank(token[0]);
    else code += keepStrings ? token[0] : quote + blank(token[0].slice(quote.length));
    i += token[0].length;
  }
  return code;
}

/** The blocks `name { … }` directly inside `within`; the blocks inside those are skipped. */
function _childBlocks(code: string, within: Block): Map<string, Block[]> {
  const blocks = new Map<string, Block[]>();
  for (let i = within.start; i < within.end; i += 1) {
    if (code[i] !== '{') continue;
    const name = /(\w+)\s*$/.exec(code.slice(within.start, i))?.[1];
    const end = _closingBrace(code, i);
    if (name !== undefined) blocks.set(name, [...(blocks.get(name) ?? []), { start: i + 1, end }]);
    i = end;
  }
  return blocks;
}

function _closingBrace(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i += 1) {
    if (code[i] === '{') depth += 1;
    if (code[i] === '}' && --depth === 0) return i;
  }
  return code.length;
}

/** The bodies of every block at `path` (each name may appear in several blocks), as text. */
export function gradleBlocks(text: string, path: readonly string[]): string[] {
  const code = groovyCode(text);
  let found: Block[] = [{ start: 0, end: code.length }];
  for (const name of path) {
    found = found.flatMap((block) => _childBlocks(code, block).get(name) ?? []);
  }
  return found.map((block) => text.slice(block.start, block.end));
}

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

/** The `apply from:` scripts of a build file, in order. */
export function appliedScripts(buildGradle: string): string[] {
  return [...buildGradle.matchAll(/^\s*apply\s+from:\s*["']([^"']+)["']\s*$/gm)].map(
    (match) => match[1] ?? '',
  );
}

/**
 * The problems with the signing of the app's build types. `scripts` holds the text of each
 * script that build.gradle applies, by the name it applies it with (absent when not generated).
 */
export function signingProblems(
  buildGradle: string,
  scripts: ReadonlyMap<string, string>,
): string[] {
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

  const script = scripts.get(SIGNING_SCRIPT);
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
