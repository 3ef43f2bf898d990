/**
 * Generates the Android project (`expo prebuild`) in a scratch copy of this checkout, for a
 * development build and for a release build, and checks what the app config and its plugins
 * promise of it: no backups, only the permissions of the allow list (scripts/android_permissions.ts)
 * once the linked libraries' manifests are merged in, the link schemes the app opens, plain HTTP
 * only from a development build to this machine, no incoming links, the app's own icons and
 * splash, dark status-bar and navigation-bar icons from the first frame, the release signed with
 * its own key (scripts/android_signing.ts), the release's recorded settings, and the package id
 * and version. A third prebuild, for a release left without its Google client id, must be refused.
 *
 *   node --import tsx scripts/check_android_prebuild.ts
 */
import { execFile, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { XML } from 'expo/config-plugins';

import { readLibraryManifests, type LibraryManifest } from './android_libraries';
import { DEBUG_ONLY_PERMISSIONS, RELEASE_PERMISSIONS } from './android_permissions';
import { appliedScripts, groovyCode, signingProblems } from './android_signing';
import { RECORD_FILE, RECORDED_NAMES } from '../plugins/release_settings';
import { withoutAppSettings } from './test_env';

type XmlNode = { [key: string]: unknown };
export type BuildKind = 'development' | 'release';

/** A linked library's manifest, parsed. */
export type ParsedLibraryManifest = Omit<LibraryManifest, 'text'> & { readonly manifest: XmlNode };

/** The generated files that the checks read, parsed. */
export interface AndroidProject {
  readonly buildGradle: string;
  /** The scripts that app/build.gradle applies (`apply from:`), by the name it gives them. */
  readonly gradleScripts: ReadonlyMap<string, string>;
  /** The main source set's manifest. */
  readonly manifest: XmlNode;
  /** The manifest of each source set that has one ("main", "debug", "debugOptimized"). */
  readonly manifests: ReadonlyMap<string, XmlNode>;
  /** The manifests of the libraries linked into the app, as Gradle merges them in. */
  readonly libraries: readonly ParsedLibraryManifest[];
  /** Every res/xml file by source set and name, e.g. "debug/network_security_config". */
  readonly xmlResources: ReadonlyMap<string, XmlNode>;
  /** The main source set's resource files, as "folder/file" ("mipmap-hdpi/ic_launcher.webp"). */
  readonly resourceFiles: ReadonlySet<string>;
  /** The main source set's res/values files, parsed, by folder ("values", "values-night", …). */
  readonly values: ReadonlyMap<string, readonly XmlNode[]>;
  /** The main source set's MainApplication (Kotlin or Java); null when there is none. */
  readonly mainApplication: string | null;
  /** The main source set's adaptive icons (res/mipmap-anydpi-v26) by name. */
  readonly adaptiveIcons: ReadonlyMap<string, XmlNode>;
  /** The settings recorded for a release's bundling; null when there is no record. */
  readonly releaseRecord: Readonly<Record<string, unknown>> | null;
}

const PACKAGE_ID = 'app.kinloom.care';
const VERSION_NAME = '1.2.0';
const REQUIRED_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];
/** The build types of the generated project: the release and the two that load from Metro. */
const BUILD_TYPES = ['release', 'debug', 'debugOptimized'] as const;
type BuildType = (typeof BUILD_TYPES)[number];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_ICONS = ['ic_launcher', 'ic_launcher_round'];
const ADAPTIVE_LAYERS = ['background', 'foreground', 'monochrome'];
/** The splash screen's background: the screens' own (src/theme.ts). */
const SPLASH_BACKGROUND = '#F5F3FB';

const LINK_SCHEMES = ['http', 'https', 'mailto', 'tel'];
/** Where a development build may send plain HTTP: this machine, and the emulator's way to it. */
const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2', '::1']);
const SHARED_PREFERENCES = ['sharedpref', 'device_sharedpref'];

function _children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  if (!Array.isArray(value)) return [];
  return value.map((child): XmlNode => (typeof child === 'string' ? { _: child } : child));
}

/** The document element of a parsed file, when it has that name. */
function _root(document: XmlNode | undefined, name: string): XmlNode | undefined {
  const value = document?.[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as XmlNode)
    : undefined;
}

function _attr(node: XmlNode | undefined, name: string): string | undefined {
  const attributes = node?.$;
  if (typeof attributes !== 'object' || attributes === null) return undefined;
  const value = (attributes as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function _text(node: XmlNode): string {
  return typeof node._ === 'string' ? node._.trim() : '';
}

/** The res/xml file that an "@xml/name" reference in the main source set points at. */
function _xmlResource(project: AndroidProject, reference: string | undefined): XmlNode | undefined {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  return match ? project.xmlResources.get(`main/${match[1]}`) : undefined;
}

/** Whether backup rules copy nothing of the shared preferences (nor anything else included). */
function _backsUpNothing(section: XmlNode | undefined): boolean {
  if (section === undefined || _children(section, 'include').length > 0) return false;
  const excluded = _children(section, 'exclude')
    .filter((rule) => _attr(rule, 'path') === '.')
    .map((rule) => _attr(rule, 'domain'));
  return ['root', 'file', 'database', ...SHARED_PREFERENCES].every((d) => excluded.includes(d));
}

/** The hosts a network security config lets through over plain HTTP; "*" for every host. */
function _cleartextHosts(config: XmlNode | undefined): string[] {
  const root = _root(config, 'network-security-config');
  if (root === undefined) return [];
  const hosts: string[] = [];
  if (
    _children(root, 'base-config').some((c) => _attr(c, 'cleartextTrafficPermitted') !== 'false')
  ) {
    hosts.push('*');
  }
  const walk = (domainConfig: XmlNode) => {
    if (_attr(domainConfig, 'cleartextTrafficPermitted') === 'true') {
      for (const domain of _children(domainConfig, 'domain')) {
        const subdomains = _attr(domain, 'includeSubdomains') === 'true' ? '*.' : '';
        hosts.push(subdomains + _text(domain));
      }
    }
    _children(domainConfig, 'domain-config').forEach(walk);
  };
  _children(root, 'domain-config').forEach(walk);
  return hosts;
}

/** Everything wrong with a generated project; empty when it keeps every promise. */
export function androidProjectProblems(project: AndroidProject, kind: BuildKind): string[] {
  const problems: string[] = [];
  const manifest = _root(project.manifest, 'manifest');
  const application = _children(manifest, 'application')[0];

  if (
    !new RegExp(`applicationId ['"]${PACKAGE_ID.replaceAll('.', '\\.')}['"]`).test(
      project.buildGradle,
    )
  ) {
    problems.push(`the package id is not ${PACKAGE_ID}`);
  }
  if (
    !new RegExp(`versionName ['"]${VERSION_NAME.replaceAll('.', '\\.')}['"]`).test(
      project.buildGradle,
    )
  ) {
    problems.push(`the version name is not ${VERSION_NAME}`);
  }

  if (_attr(application, 'android:allowBackup') !== 'false') {
    problems.push('android:allowBackup is not "false"');
  }
  const fullBackup = _root(
    _xmlResource(project, _attr(application, 'android:fullBackupContent')),
    'full-backup-content',
  );
  if (!_backsUpNothing(fullBackup)) {
    problems.push('the full-backup-content rules do not exclude all app data');
  }
  const extraction = _root(
    _xmlResource(project, _attr(application, 'android:dataExtractionRules')),
    'data-extraction-rules',
  );
  for (const section of ['cloud-backup', 'device-transfer']) {
    if (!_backsUpNothing(_children(extraction, section)[0])) {
      problems.push(`the data-extraction rules' ${section} does not exclude all app data`);
    }
  }

  const releasePermissions = mergedPermissions(project, 'release');
  for (const name of REQUIRED_PERMISSIONS) {
    if (!releasePermissions.has(name)) problems.push(`${name} is not requested`);
  }
  const refused = new Map<string, { buildTypes: string[]; origins: Set<string> }>();
  for (const buildType of BUILD_TYPES) {
    const allowed = (name: string) =>
      name in RELEASE_PERMISSIONS || (buildType !== 'release' && name in DEBUG_ONLY_PERMISSIONS);
    const merged =
      buildType === 'release' ? releasePermissions : mergedPermissions(project, buildType);
    for (const [name, origins] of merged) {
      if (allowed(name)) continue;
      const entry = refused.get(name) ?? { buildTypes: [], origins: new Set<string>() };
      entry.buildTypes.push(buildType);
      origins.forEach((origin) => entry.origins.add(origin));
      refused.set(name, entry);
    }
  }
  for (const [name, { buildTypes, origins }] of refused) {
    problems.push(
      `${name} (${[...origins].join(', ')}) is not in the allow list, and the ${buildTypes.join(', ')} build asks for it`,
    );
  }

  const intents = _children(_children(manifest, 'queries')[0], 'intent');
  for (const scheme of LINK_SCHEMES) {
    const queried = intents.some(
      (intent) =>
        _children(intent, 'action').some(
          (a) => _attr(a, 'android:name') === 'android.intent.action.VIEW',
        ) && _children(intent, 'data').some((d) => _attr(d, 'android:scheme') === scheme),
    );
    if (!queried) problems.push(`the <queries> do not declare VIEW links of the ${scheme} scheme`);
  }

  if (_attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the main manifest allows cleartext traffic');
  }
  const securityReference = _attr(application, 'android:networkSecurityConfig');
  if (_xmlResource(project, securityReference) === undefined) {
    problems.push('there is no network security config');
  }
  const securityName = /^@xml\/(\w+)$/.exec(securityReference ?? '')?.[1] ?? '';
  for (const [key, config] of project.xmlResources) {
    const [sourceSet, name] = key.split('/');
    if (name !== securityName) continue;
    const hosts = _cleartextHosts(config);
    if ((sourceSet === 'main' || kind === 'release') && hosts.length > 0) {
      problems.push(
        `the ${sourceSet} network security config allows cleartext to ${hosts.join(', ')}`,
      );
    }
    const foreign = hosts.filter((host) => !DEVELOPMENT_HOSTS.has(host));
    if (sourceSet !== 'main' && kind === 'development' && foreign.length > 0) {
      problems.push(
        `the ${sourceSet} network security config allows cleartext to ${foreign.join(', ')}`,
      );
    }
  }
  problems.push(..._linkProblems(project));
  problems.push(..._iconProblems(project, application));
  problems.push(..._systemBarProblems(project, manifest));
  problems.push(...signingProblems(project.buildGradle, project.gradleScripts));

  const recorded = project.releaseRecord;
  if (kind === 'development' && recorded !== null) {
    problems.push('a development project carries a release record of settings');
  }
  if (
    kind === 'release' &&
    (recorded?.KINLOOM_RELEASE !== '1' ||
      !RECORDED_NAMES.every((name) => typeof recorded[name] === 'string'))
  ) {
    problems.push("the release project does not record its settings for Gradle's bundling");
  }
  return problems;
}

const _manifestRoot = (document: XmlNode) => _root(document, 'manifest');

/** The permissions a manifest declares, and those it marks tools:node="remove". */
function _permissionsOf(document: XmlNode, packageId: string) {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of _children(_manifestRoot(document), tag)) {
      const name = (_attr(entry, 'android:name') ?? '').replaceAll('${applicationId}', packageId);
      (_attr(entry, 'tools:node') === 'remove' ? removed : declared).push(name);
    }
  }
  return { declared, removed };
}

/**
 * The permissions of one build type's merged manifest, each with where it comes from, merged as
 * Gradle does: the build type's own manifest ranks above the main one, and both above the
 * libraries' (their main source set and the one of the build's kind); a tools:node="remove" in a
 * manifest drops that permission from every manifest ranked below it.
 */
export function mergedPermissions(
  project: AndroidProject,
  buildType: BuildType,
): Map<string, string[]> {
  const packageId = PACKAGE_ID;
  const librarySet = buildType === 'release' ? 'release' : 'debug';
  const ranked: { origin: string; document: XmlNode }[] = [
    ...(project.manifests.has(buildType)
      ? [{ origin: `app/src/${buildType}`, document: project.manifests.get(buildType) as XmlNode }]
      : []),
    { origin: 'app/src/main', document: project.manifest },
    ...project.libraries
      .filter((library) => library.sourceSet === 'main' || library.sourceSet === librarySet)
      .map((library) => ({ origin: library.origin, document: library.manifest })),
  ];
  const merged = new Map<string, string[]>();
  const removedAbove = new Set<string>();
  for (const { origin, document } of ranked) {
    const { declared, removed } = _permissionsOf(document, packageId);
    for (const name of declared) {
      if (removedAbove.has(name)) continue;
      merged.set(name, [...(merged.get(name) ?? []), origin]);
    }
    removed.forEach((name) => removedAbove.add(name));
  }
  return merged;
}

/**
 * Links that Android would offer the app: nothing in it handles an incoming link (a tapped
 * reminder is an ordinary launch), so no activity of any source set takes VIEW intents.
 */
function _linkProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  for (const [sourceSet, document] of project.manifests) {
    const application = _children(_manifestRoot(document), 'application')[0];
    for (const activity of _children(application, 'activity')) {
      for (const filter of _children(activity, 'intent-filter')) {
        const views = _children(filter, 'action').some(
          (action) => _attr(action, 'android:name') === 'android.intent.action.VIEW',
        );
        if (!views) continue;
        const schemes = _children(filter, 'data').flatMap((d) => _attr(d, 'android:scheme') ?? []);
        problems.push(
          `the ${_attr(activity, 'android:name') ?? 'unnamed'} activity (app/src/${sourceSet}) takes VIEW links${schemes.length > 0 ? ` of ${schemes.map((s) => `${s}://`).join(', ')}` : ''}, which nothing in the app handles`,
        );
      }
    }
  }
  return problems;
}

/** What a res/values folder's name says of the devices that read it. */
type _ValuesQualifiers = {
  readonly folder: string;
  /** "night" or "notnight" when the folder is for one of them only. */
  readonly night: string | undefined;
  /** The lowest API level that reads it (0 for any). */
  readonly api: number;
  /** Any other qualifiers (a locale, an orientation…), as written. */
  readonly other: string;
};

function _valuesQualifiers(folder: string): _ValuesQualifiers {
  const parts = folder.split('-').slice(1);
  const api = Number(/^v(\d+)$/.exec(parts[parts.length - 1] ?? '')?.[1] ?? 0);
  const rest = parts.filter((part) => !/^v\d+$/.test(part));
  const night = rest.find((part) => part === 'night' || part === 'notnight');
  return { folder, night, api, other: rest.filter((part) => part !== night).join('-') };
}

/** A device's configuration, as far as the app's values folders tell configurations apart. */
type _Configuration = { readonly api: number; readonly night: boolean; readonly other: string };

/** Each style of the app, with every folder that defines it. */
type _StyleDefinitions = Map<string, { qualifiers: _ValuesQualifiers; style: XmlNode }[]>;

function _styleDefinitions(project: AndroidProject): _StyleDefinitions {
  const styles: _StyleDefinitions = new Map();
  for (const [folder, files] of project.values) {
    const qualifiers = _valuesQualifiers(folder);
    for (const values of files) {
      for (const style of _children(_root(values, 'resources'), 'style')) {
        const name = _attr(style, 'name');
        if (name !== undefined)
          styles.set(name, [...(styles.get(name) ?? []), { qualifiers, style }]);
      }
    }
  }
  return styles;
}

/**
 * The definition of a style that a device of `configuration` reads, as Android picks it: of the
 * folders that match the device, one with the device's other qualifiers first, then one for its
 * night mode, then the highest API level.
 */
function _resolveStyle(
  styles: _StyleDefinitions,
  name: string,
  configuration: _Configuration,
): { qualifiers: _ValuesQualifiers; style: XmlNode } | undefined {
  const rank = ({ other, night, api }: _ValuesQualifiers) =>
    [other === '' ? 0 : 1, night === undefined ? 0 : 1, api] as const;
  const matching = (styles.get(name) ?? []).filter(
    ({ qualifiers: { other, night, api } }) =>
      (other === '' || other === configuration.other) &&
      (night === undefined || (night === 'night') === configuration.night) &&
      api <= configuration.api,
  );
  return matching.reduce<(typeof matching)[number] | undefined>((best, candidate) => {
    if (best === undefined) return candidate;
    const [a, b] = [rank(candidate.qualifiers), rank(best.qualifiers)];
    const better = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
    return better > 0 ? candidate : best;
  }, undefined);
}

/** The value of a theme's item on a device of `configuration`, its app parents included. */
function _themeItem(
  styles: _StyleDefinitions,
  theme: string,
  item: string,
  configuration: _Configuration,
  seen: ReadonlySet<string> = new Set(),
): string | undefined {
  const style = _resolveStyle(styles, theme, configuration)?.style;
  if (style === undefined || seen.has(theme)) return undefined;
  const found = _children(style, 'item').find((candidate) => _attr(candidate, 'name') === item);
  if (found !== undefined) return _text(found);
  // A parent of the app's own passes its items on: the one named, or else the dotted prefix.
  const named = _attr(style, 'parent')?.replace(/^@style\//, '');
  const parent = named ?? (theme.includes('.') ? theme.slice(0, theme.lastIndexOf('.')) : '');
  return styles.has(parent)
    ? _themeItem(styles, parent, item, configuration, new Set([...seen, theme]))
    : undefined;
}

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
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  return undefined;
}

/**
 * Dark status-bar and navigation-bar icons from the first frame: every theme the activity is drawn
 * in (the application's, the activity's own, and the one a splash theme hands over to) asks for
 * them, in every values folder that a device reads it from (each API level the folders tell apart,
 * and 27, where the navigation bar's item begins; in dark mode too when a folder is for it), and
 * the application applies the light mode before any activity turns edge to edge.
 */
function _systemBarProblems(project: AndroidProject, manifest: XmlNode | undefined): string[] {
  const styles = _styleDefinitions(project);
  const folders = [...styles.values()].flat().map(({ qualifiers }) => qualifiers);
  const configurations: _Configuration[] = [];
  for (const other of new Set(['', ...folders.map((q) => q.other)])) {
    for (const night of folders.some((q) => q.night !== undefined) ? [false, true] : [false]) {
      for (const api of new Set([0, 27, ...folders.map((q) => q.api)])) {
        configurations.push({ api, night, other });
      }
    }
  }
  const application = _children(manifest, 'application')[0];
  const references = [application, ..._children(application, 'activity')].flatMap(
    (node) => _attr(node, 'android:theme') ?? [],
  );
  const named = references.flatMap((reference) => /^@style\/(.+)$/.exec(reference)?.[1] ?? []);
  if (named.length === 0) return ['the manifest names no theme of the app'];

  const problems = new Set<string>();
  for (const configuration of configurations) {
    const themes = new Set(named);
    for (const name of named) {
      const handedOver = _themeItem(styles, name, 'postSplashScreenTheme', configuration);
      const next = /^@style\/(.+)$/.exec(handedOver ?? '')?.[1];
      if (next !== undefined) themes.add(next);
    }
    for (const theme of themes) {
      const folder = _resolveStyle(styles, theme, configuration)?.qualifiers.folder;
      for (const { bar, item, fromApi } of _DARK_BAR_ITEMS) {
        if (configuration.api < fromApi) continue;
        if (_themeItem(styles, theme, item, configuration) === 'true') continue;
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

/** The app's own launcher icon (adaptive, with a monochrome layer), splash and notification icon. */
function _iconProblems(project: AndroidProject, application: XmlNode | undefined): string[] {
  const problems: string[] = [];
  const atEveryDensity = (folder: string, name: string) =>
    DENSITIES.every((density) =>
      ['webp', 'png'].some((ext) =>
        project.resourceFiles.has(`${folder}-${density}/${name}.${ext}`),
      ),
    );
  if (_attr(application, 'android:icon') !== '@mipmap/ic_launcher') {
    problems.push('the application icon is not @mipmap/ic_launcher');
  }
  if (_attr(application, 'android:roundIcon') !== '@mipmap/ic_launcher_round') {
    problems.push('the application round icon is not @mipmap/ic_launcher_round');
  }
  for (const icon of LAUNCHER_ICONS) {
    if (!atEveryDensity('mipmap', icon)) problems.push(`${icon} is missing at some density`);
    const adaptive = _root(project.adaptiveIcons.get(icon), 'adaptive-icon');
    if (adaptive === undefined) {
      problems.push(`${icon} has no adaptive icon`);
      continue;
    }
    for (const layer of ADAPTIVE_LAYERS) {
      const reference = _attr(_children(adaptive, layer)[0], 'android:drawable') ?? '';
      const mipmap = /^@mipmap\/(\w+)$/.exec(reference)?.[1];
      if (mipmap === undefined || !atEveryDensity('mipmap', mipmap)) {
        problems.push(`the adaptive ${icon} has no ${layer} image at every density`);
      }
    }
  }

  const mainValues = project.values.get('values') ?? [];
  const styleItems = mainValues.flatMap((values) =>
    _children(_root(values, 'resources'), 'style').flatMap((style) => _children(style, 'item')),
  );
  const item = (name: string) =>
    styleItems.find((candidate) => _attr(candidate, 'name') === name)?._;
  const splashIcon = /^@drawable\/(\w+)$/.exec(
    String(item('windowSplashScreenAnimatedIcon') ?? '').trim(),
  );
  if (splashIcon?.[1] === undefined || !atEveryDensity('drawable', splashIcon[1])) {
    problems.push('the splash screen has no icon image at every density');
  }
  const backgroundColor = /^@color\/(\w+)$/.exec(
    String(item('windowSplashScreenBackground') ?? '').trim(),
  )?.[1];
  const color = mainValues
    .flatMap((values) => _children(_root(values, 'resources'), 'color'))
    .find((candidate) => _attr(candidate, 'name') === backgroundColor);
  if (color === undefined || _text(color).toUpperCase() !== SPLASH_BACKGROUND) {
    problems.push(`the splash screen's background is not ${SPLASH_BACKGROUND}`);
  }
  if (!atEveryDensity('drawable', 'notification_icon')) {
    problems.push("the notification's small icon is missing at some density");
  }
  return problems;
}

/** The text of the first MainApplication.kt or .java under `folder`; null when there is none. */
function _findMainApplication(folder: string): string | null {
  if (!existsSync(folder)) return null;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      const found = _findMainApplication(path);
      if (found !== null) return found;
    } else if (/^MainApplication\.(kt|java)$/.test(entry.name)) {
      return readFileSync(path, 'utf8');
    }
  }
  return null;
}

/** Reads and parses the files that the checks look at, from a generated `android/` folder. */
export async function readAndroidProject(
  androidDir: string,
  libraries: readonly LibraryManifest[] = [],
): Promise<AndroidProject> {
  const parse = async (text: string) => (await XML.parseXMLAsync(text)) as XmlNode;
  const app = join(androidDir, 'app');
  const sources = join(app, 'src');
  const xmlResources = new Map<string, XmlNode>();
  const manifests = new Map<string, XmlNode>();
  for (const sourceSet of readdirSync(sources)) {
    const manifestPath = join(sources, sourceSet, 'AndroidManifest.xml');
    if (existsSync(manifestPath))
      manifests.set(sourceSet, await parse(readFileSync(manifestPath, 'utf8')));
    const xmlDir = join(sources, sourceSet, 'res', 'xml');
    if (!existsSync(xmlDir)) continue;
    for (const file of readdirSync(xmlDir).filter((f) => f.endsWith('.xml'))) {
      xmlResources.set(
        `${sourceSet}/${file.slice(0, -'.xml'.length)}`,
        await parse(readFileSync(join(xmlDir, file), 'utf8')),
      );
    }
  }
  const mainRes = join(sources, 'main', 'res');
  const resourceFiles = new Set<string>();
  for (const folder of existsSync(mainRes) ? readdirSync(mainRes) : []) {
    for (const file of readdirSync(join(mainRes, folder))) resourceFiles.add(`${folder}/${file}`);
  }
  const xmlIn = async (folder: string) => {
    const parsed = new Map<string, XmlNode>();
    for (const file of [...resourceFiles].filter(
      (f) => f.startsWith(`${folder}/`) && f.endsWith('.xml'),
    )) {
      parsed.set(
        file.slice(folder.length + 1, -'.xml'.length),
        await parse(readFileSync(join(mainRes, file), 'utf8')),
      );
    }
    return parsed;
  };
  const recordPath = join(androidDir, RECORD_FILE);
  let releaseRecord: Record<string, unknown> | null = null;
  if (existsSync(recordPath)) {
    try {
      releaseRecord = JSON.parse(readFileSync(recordPath, 'utf8')) as Record<string, unknown>;
    } catch {
      releaseRecord = {};
    }
  }
  const main = manifests.get('main');
  if (main === undefined) throw new Error(`${androidDir} has no main AndroidManifest.xml.`);
  const buildGradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  const gradleScripts = new Map<string, string>();
  for (const script of appliedScripts(buildGradle)) {
    if (existsSync(join(app, script)))
      gradleScripts.set(script, readFileSync(join(app, script), 'utf8'));
  }
  return {
    buildGradle,
    gradleScripts,
    manifest: main,
    manifests,
    libraries: await Promise.all(
      libraries.map(async ({ origin, sourceSet, text }) => ({
        origin,
        sourceSet,
        manifest: await parse(text),
      })),
    ),
    xmlResources,
    resourceFiles,
    values: new Map(
      await Promise.all(
        [...new Set([...resourceFiles].map((file) => file.split('/')[0] ?? ''))]
          .filter((folder) => /^values(-|$)/.test(folder))
          .map(async (folder) => [folder, [...(await xmlIn(folder)).values()]] as const),
      ),
    ),
    mainApplication: _findMainApplication(join(sources, 'main', 'java')),
    adaptiveIcons: await xmlIn('mipmap-anydpi-v26'),
    releaseRecord,
  };
}

/**
 * The settings of each kind of build; a release may only name real HTTPS servers, and takes none
 * of `.env`'s development values (the Google client id here is well formed, and not `.env`'s).
 */
const _BUILD_ENV: Record<BuildKind, Record<string, string>> = {
  development: { KINLOOM_RELEASE: '0' },
  release: {
    KINLOOM_RELEASE: '1',
    EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
    EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID:
      '1234567890123-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
  },
};

/** Changes to a kind's settings: a value replaces the kind's, undefined leaves it unset. */
export type SettingChanges = Readonly<Record<string, string | undefined>>;

/**
 * Runs the prebuild in a scratch copy of the checkout (its own files, the shared node_modules),
 * from an environment without the shell's own app settings; gives the copy's folder, and the
 * CLI's output when the prebuild failed (the copy is then already removed).
 */
async function _prebuild(
  projectRoot: string,
  kind: BuildKind,
  changes: SettingChanges,
): Promise<{ scratch: string; failure: string | null }> {
  const scratch = mkdtempSync(join(tmpdir(), `kinloom-prebuild-${kind}-`));
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter((f) => f !== '')) {
    if (!existsSync(join(projectRoot, file))) continue; // deleted in the working tree
    mkdirSync(join(scratch, dirname(file)), { recursive: true });
    cpSync(join(projectRoot, file), join(scratch, file));
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(scratch, 'node_modules'));
  const env: NodeJS.ProcessEnv = {
    ...withoutAppSettings(process.env),
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ..._BUILD_ENV[kind],
  };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  try {
    await promisify(execFile)(
      join(projectRoot, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      { cwd: scratch, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env },
    );
    return { scratch, failure: null };
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { scratch, failure: `${stdout}${stderr}` };
  }
}

/** Runs the prebuild in a scratch copy of the checkout and gives the copy's folder. */
export async function prebuildAndroid(projectRoot: string, kind: BuildKind): Promise<string> {
  const { scratch, failure } = await _prebuild(projectRoot, kind, {});
  if (failure !== null) throw new Error(`expo prebuild (${kind}) failed:\n${failure}`);
  return scratch;
}

/**
 * Runs a prebuild that the app config must refuse, and gives the CLI's output; null when it was
 * not refused (its copy is then removed).
 */
export async function refusedPrebuild(
  projectRoot: string,
  kind: BuildKind,
  changes: SettingChanges,
): Promise<string | null> {
  const { scratch, failure } = await _prebuild(projectRoot, kind, changes);
  if (failure === null) rmSync(scratch, { recursive: true, force: true });
  return failure;
}

/**
 * What is wrong with a refusal that must name `setting`: it must have happened, in one line that
 * starts with the setting's name, without a stack trace.
 */
export function refusalProblems(output: string | null, setting: string): string[] {
  if (output === null) return [`a release prebuild with .env's ${setting} was not refused`];
  const problems: string[] = [];
  const lines = output.split('\n');
  const naming = lines.filter((line) => line.startsWith(`${setting} `));
  if (naming.length !== 1) {
    problems.push(
      `the refusal of a release prebuild with .env's ${setting} is not one line that names it:\n${output}`,
    );
  }
  if (lines.some((line) => /^\s+at /.test(line))) {
    problems.push(`the refusal of a release prebuild with .env's ${setting} prints a stack trace`);
  }
  return problems;
}

/** The release setting that the refused prebuild leaves unset, for `.env` to fill in. */
const _LEFT_UNSET = 'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID';

async function _main(): Promise<void> {
  const kinds = ['development', 'release'] as const;
  // The prebuilds and the libraries' look-up run side by side.
  const [libraries, refusal, ...scratches] = await Promise.all([
    readLibraryManifests(process.cwd()),
    refusedPrebuild(process.cwd(), 'release', { [_LEFT_UNSET]: undefined }),
    ...kinds.map((kind) => prebuildAndroid(process.cwd(), kind)),
  ]);
  let failed = false;
  const report = (name: string, problems: readonly string[], passed: string) => {
    if (problems.length === 0) {
      console.log(`Android prebuild (${name}): ${passed}.`);
    } else {
      failed = true;
      console.error(`Android prebuild (${name}):\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    }
  };
  for (const [index, kind] of kinds.entries()) {
    const scratch = scratches[index] as string;
    try {
      const problems = androidProjectProblems(
        await readAndroidProject(join(scratch, 'android'), libraries),
        kind,
      );
      report(kind, problems, 'every check passed');
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  report(
    `release without ${_LEFT_UNSET}`,
    refusalProblems(refusal, _LEFT_UNSET),
    'refused in one line that names it',
  );
  process.exitCode = failed ? 1 : 0;
}

if (require.main === module) {
  _main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
