/**
 * Dark status-bar and navigation-bar icons from the first frame: every theme the activity is drawn
 * in (the application's, the activity's own, and the one a splash theme hands over to) asks for
 * them, in every values folder that a device reads it from (each API level the folders tell apart,
 * and 27, where the navigation bar's item begins; in dark mode too when a folder is for it), and
 * the application applies the light mode before any activity turns edge to edge.
 */
import { closingBrace, groovyCode } from './gradle';
import { applicationElement, type AndroidProject } from './project';
import { resolveStyle, styleDefinitions, themeItem, type Configuration } from './themes';
import { attr, children } from './xml';

/** The theme items that keep each system bar's icons dark, with the API level each exists from. */
const _DARK_BAR_ITEMS = [
  { bar: 'status-bar', item: 'android:windowLightStatusBar', fromApi: 0 },
  { bar: 'navigation-bar', item: 'android:windowLightNavigationBar', fromApi: 27 },
];
const _LIGHT_MODE_CALL = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/** The body of a Kotlin or Java function without parameters, found by its braces. */
function _functionBody(source: string, name: string): string | undefined {
  const match = new RegExp(`\\b(?:fun|void) ${name}\\(\\)[^{;]*\\{`).exec(source);
  if (match === null) return undefined;
  const open = match.index + match[0].length - 1;
  const close = closingBrace(source, open);
  return close < source.length ? source.slice(open + 1, close) : undefined;
}

export function systemBarProblems(project: AndroidProject): string[] {
  const styles = styleDefinitions(project);
  const folders = [...styles.values()].flat().map(({ qualifiers }) => qualifiers);
  const configurations: Configuration[] = [];
  for (const other of new Set(['', ...folders.map((q) => q.other)])) {
    for (const night of folders.some((q) => q.night !== undefined) ? [false, true] : [false]) {
      for (const api of new Set([0, 27, ...folders.map((q) => q.api)])) {
        configurations.push({ api, night, other });
      }
    }
  }
  const application = applicationElement(project.manifest);
  const references = [application, ...children(application, 'activity')].flatMap(
    (node) => attr(node, 'android:theme') ?? [],
  );
  const named = references.flatMap((reference) => /^@style\/(.+)$/.exec(reference)?.[1] ?? []);
  if (named.length === 0) return ['the manifest names no theme of the app'];

  const problems = new Set<string>();
  for (const configuration of configurations) {
    const themes = new Set(named);
    for (const name of named) {
      const handedOver = themeItem(styles, name, 'postSplashScreenTheme', configuration);
      const next = /^@style\/(.+)$/.exec(handedOver ?? '')?.[1];
      if (next !== undefined) themes.add(next);
    }
    for (const theme of themes) {
      const folder = resolveStyle(styles, theme, configuration)?.qualifiers.folder;
      for (const { bar, item, fromApi } of _DARK_BAR_ITEMS) {
        if (configuration.api < fromApi) continue;
        if (themeItem(styles, theme, item, configuration) === 'true') continue;
        problems.add(
          `the ${theme} theme does not ask for dark ${bar} icons (${item}) in ${folder ?? 'no values folder'}`,
        );
      }
    }
  }
  // Kotlin and Java write comments and strings as Groovy does.
  const onCreate = _functionBody(groovyCode(project.mainApplication ?? ''), 'onCreate') ?? '';
  if (!onCreate.replace(/\s+/g, '').includes(_LIGHT_MODE_CALL)) {
    problems.add(
      `MainApplication.onCreate does not apply the light mode before the activity turns edge to edge (${_LIGHT_MODE_CALL})`,
    );
  }
  return [...problems];
}
