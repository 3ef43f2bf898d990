/**
 * Generates the Android project (`expo prebuild`) in a scratch copy of this checkout, for a
 * development build and for a release build, and checks what the app config and its plugins
 * promise of it: no backups, no permission the app does not use, the link schemes the app opens,
 * plain HTTP only from a development build to this machine, and the package id and version.
 *
 *   node --import tsx scripts/check_android_prebuild.ts
 */
import { spawnSync } from 'node:child_process';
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
import { XML } from 'expo/config-plugins';

type XmlNode = { [key: string]: unknown };
export type BuildKind = 'development' | 'release';

/** The generated files that the checks read, parsed. */
export interface AndroidProject {
  readonly buildGradle: string;
  readonly manifest: XmlNode;
  /** Every res/xml file by source set and name, e.g. "debug/network_security_config". */
  readonly xmlResources: ReadonlyMap<string, XmlNode>;
}

const PACKAGE_ID = 'app.kinloom.care';
const VERSION_NAME = '1.2.0';
const REQUIRED_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];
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

  const permissions = _children(manifest, 'uses-permission');
  const declared = (name: string) => permissions.filter((p) => _attr(p, 'android:name') === name);
  for (const name of REQUIRED_PERMISSIONS) {
    if (!declared(name).some((p) => _attr(p, 'tools:node') === undefined)) {
      problems.push(`${name} is not requested`);
    }
  }
  for (const name of BLOCKED_PERMISSIONS) {
    const entries = declared(name);
    if (entries.length === 0 || entries.some((p) => _attr(p, 'tools:node') !== 'remove')) {
      problems.push(`${name} is not blocked with tools:node="remove"`);
    }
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
  return problems;
}

/** Reads and parses the files that the checks look at, from a generated `android/` folder. */
export async function readAndroidProject(androidDir: string): Promise<AndroidProject> {
  const app = join(androidDir, 'app');
  const sources = join(app, 'src');
  const xmlResources = new Map<string, XmlNode>();
  for (const sourceSet of readdirSync(sources)) {
    const xmlDir = join(sources, sourceSet, 'res', 'xml');
    if (!existsSync(xmlDir)) continue;
    for (const file of readdirSync(xmlDir).filter((f) => f.endsWith('.xml'))) {
      const parsed = await XML.parseXMLAsync(readFileSync(join(xmlDir, file), 'utf8'));
      xmlResources.set(`${sourceSet}/${file.slice(0, -'.xml'.length)}`, parsed as XmlNode);
    }
  }
  const manifest = await XML.parseXMLAsync(
    readFileSync(join(sources, 'main', 'AndroidManifest.xml'), 'utf8'),
  );
  return {
    buildGradle: readFileSync(join(app, 'build.gradle'), 'utf8'),
    manifest: manifest as XmlNode,
    xmlResources,
  };
}

/** The settings of each kind of build; a release may only name real HTTPS servers. */
const _BUILD_ENV: Record<BuildKind, Record<string, string>> = {
  development: { KINLOOM_RELEASE: '0' },
  release: {
    KINLOOM_RELEASE: '1',
    EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
  },
};

/** Runs the prebuild in a scratch copy of the checkout (its own files, the shared node_modules). */
export function prebuildAndroid(projectRoot: string, kind: BuildKind): string {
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
  const run = spawnSync(
    join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: scratch,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ..._BUILD_ENV[kind],
      },
    },
  );
  if (run.status !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(`expo prebuild (${kind}) failed:\n${run.stdout}${run.stderr}`);
  }
  return scratch;
}

async function _main(): Promise<void> {
  let failed = false;
  for (const kind of ['development', 'release'] as const) {
    const scratch = prebuildAndroid(process.cwd(), kind);
    try {
      const problems = androidProjectProblems(
        await readAndroidProject(join(scratch, 'android')),
        kind,
      );
      if (problems.length === 0) {
        console.log(`Android prebuild (${kind}): every check passed.`);
      } else {
        failed = true;
        console.error(`Android prebuild (${kind}):\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  process.exitCode = failed ? 1 : 0;
}

if (require.main === module) {
  _main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
