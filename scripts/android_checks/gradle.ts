/**
 * Reading the generated Groovy (build.gradle and the scripts it applies) without Gradle, which
 * cannot run here: a block is found by its path of names (android → buildTypes → release), outside
 * comments and strings. Kotlin and Java write comments and strings as Groovy does, so their source
 * is read the same way.
 */

/** A block's body, as offsets into the text it came from. */
type _Block = { readonly start: number; readonly end: number };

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

/** The offset of the brace that closes the one at `open`; the code's length when none does. */
export function closingBrace(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i += 1) {
    if (code[i] === '{') depth += 1;
    if (code[i] === '}' && --depth === 0) return i;
  }
  return code.length;
}

/** The blocks `name { … }` directly inside `within`; the blocks inside those are skipped. */
function _childBlocks(code: string, within: _Block): Map<string, _Block[]> {
  const blocks = new Map<string, _Block[]>();
  for (let i = within.start; i < within.end; i += 1) {
    if (code[i] !== '{') continue;
    const name = /(\w+)\s*$/.exec(code.slice(within.start, i))?.[1];
    const end = closingBrace(code, i);
    if (name !== undefined) blocks.set(name, [...(blocks.get(name) ?? []), { start: i + 1, end }]);
    i = end;
  }
  return blocks;
}

/** The bodies of every block at `path` (each name may appear in several blocks), as text. */
export function gradleBlocks(text: string, path: readonly string[]): string[] {
  const code = groovyCode(text);
  let found: _Block[] = [{ start: 0, end: code.length }];
  for (const name of path) {
    found = found.flatMap((block) => _childBlocks(code, block).get(name) ?? []);
  }
  return found.map((block) => text.slice(block.start, block.end));
}

/** The `apply from:` scripts of a build file, in order. */
export function appliedScripts(buildGradle: string): string[] {
  return [...buildGradle.matchAll(/^\s*apply\s+from:\s*["']([^"']+)["']\s*$/gm)].map(
    (match) => match[1] ?? '',
  );
}
