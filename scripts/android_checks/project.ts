/** The generated Android project, as the checks read it: its files, parsed. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { RECORD_FILE } from '../../plugins/release_settings';
import { appliedScripts } from './gradle';
import type { LibraryManifest } from './library_manifests';
import { children, parseXml, rootElement, type XmlNode } from './xml';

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

/** The <manifest> element of a parsed AndroidManifest.xml. */
export function manifestElement(document: XmlNode | undefined): XmlNode | undefined {
  return rootElement(document, 'manifest');
}

/** The <application> element of a parsed AndroidManifest.xml. */
export function applicationElement(document: XmlNode | undefined): XmlNode | undefined {
  return children(manifestElement(document), 'application')[0];
}

/** The name in an "@xml/name" reference; undefined for any other. */
export function xmlReferenceName(reference: string | undefined): string | undefined {
  return /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
}

/** The res/xml file that an "@xml/name" reference in the main source set points at. */
export function xmlResource(
  project: AndroidProject,
  reference: string | undefined,
): XmlNode | undefined {
  const name = xmlReferenceName(reference);
  return name === undefined ? undefined : project.xmlResources.get(`main/${name}`);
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
  const app = join(androidDir, 'app');
  const sources = join(app, 'src');
  const xmlResources = new Map<string, XmlNode>();
  const manifests = new Map<string, XmlNode>();
  for (const sourceSet of readdirSync(sources)) {
    const manifestPath = join(sources, sourceSet, 'AndroidManifest.xml');
    if (existsSync(manifestPath))
      manifests.set(sourceSet, await parseXml(readFileSync(manifestPath, 'utf8')));
    const xmlDir = join(sources, sourceSet, 'res', 'xml');
    if (!existsSync(xmlDir)) continue;
    for (const file of readdirSync(xmlDir).filter((f) => f.endsWith('.xml'))) {
      xmlResources.set(
        `${sourceSet}/${file.slice(0, -'.xml'.length)}`,
        await parseXml(readFileSync(join(xmlDir, file), 'utf8')),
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
        await parseXml(readFileSync(join(mainRes, file), 'utf8')),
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
        manifest: await parseXml(text),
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
