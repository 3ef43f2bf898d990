/**
 * The Android libraries that autolinking puts in the app, and their own manifests: the sources'
 * `src/<source set>/AndroidManifest.xml` and, for a library that ships prebuilt, the one inside
 * each `.aar` of its local Maven repository (what Gradle then uses).
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { inflateRawSync } from 'node:zlib';

/** One library manifest, for one source set ("main", "debug", "release"). */
export type LibraryManifest = {
  /** Where it came from, for messages: a path from the project root, an .aar's with "!/…". */
  readonly origin: string;
  readonly sourceSet: 'main' | 'debug' | 'release';
  readonly text: string;
};

const _SOURCE_SETS = ['main', 'debug', 'release'] as const;

/** The folders of the Android projects autolinking links (Expo modules and React Native ones). */
async function _linkedAndroidDirs(projectRoot: string): Promise<string[]> {
  const cli = join(projectRoot, 'node_modules', 'expo-modules-autolinking', 'bin');
  const run = async (args: string[]): Promise<unknown> => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [join(cli, 'expo-modules-autolinking.js'), ...args],
      { cwd: projectRoot, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(stdout);
  };
  const [expoModules, reactNative] = (await Promise.all([
    run(['resolve', '--platform', 'android', '--json']),
    run(['react-native-config', '--platform', 'android', '--json']),
  ])) as [
    { modules?: { projects?: { sourceDir?: string }[] }[] },
    {
      dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
    },
  ];
  const dirs = new Set<string>();
  for (const module of expoModules.modules ?? []) {
    for (const project of module.projects ?? []) {
      if (project.sourceDir) dirs.add(project.sourceDir);
    }
  }
  for (const dependency of Object.values(reactNative.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.add(sourceDir);
  }
  // React Native's own Android library comes from Maven, built from these sources.
  dirs.add(join(projectRoot, 'node_modules', 'react-native', 'ReactAndroid'));
  return [...dirs].sort();
}

function _files(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name))
    .sort();
}

/** One file of a zip archive (an .aar is one), or null when it has none of that name. */
function _readZipEntry(archive: Buffer, name: string): Buffer | null {
  // The end-of-central-directory record: its signature within the last 64 KiB and 22 bytes.
  let end = -1;
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 65_557); at -= 1) {
    if (archive.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const entries = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  for (let index = 0; index < entries; index += 1) {
    if (archive.readUInt32LE(at) !== 0x02014b50) throw new Error('a broken zip directory');
    const method = archive.readUInt16LE(at + 10);
    const compressedSize = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localHeader = archive.readUInt32LE(at + 42);
    const entryName = archive.toString('utf8', at + 46, at + 46 + nameLength);
    if (entryName === name) {
      const dataAt =
        localHeader +
        30 +
        archive.readUInt16LE(localHeader + 26) +
        archive.readUInt16LE(localHeader + 28);
      const data = archive.subarray(dataAt, dataAt + compressedSize);
      if (method === 0) return Buffer.from(data);
      if (method === 8) return inflateRawSync(data);
      throw new Error(`zip compression method ${method}`);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

/** Every manifest of every linked Android library, in a stable order. */
export async function readLibraryManifests(projectRoot: string): Promise<LibraryManifest[]> {
  const manifests: LibraryManifest[] = [];
  for (const androidDir of await _linkedAndroidDirs(projectRoot)) {
    for (const sourceSet of _SOURCE_SETS) {
      const path = join(androidDir, 'src', sourceSet, 'AndroidManifest.xml');
      if (existsSync(path)) {
        manifests.push({
          origin: relative(projectRoot, path),
          sourceSet,
          text: readFileSync(path, 'utf8'),
        });
      }
    }
    for (const aar of _files(join(dirname(androidDir), 'local-maven-repo'), '.aar')) {
      const manifest = _readZipEntry(readFileSync(aar), 'AndroidManifest.xml');
      if (manifest !== null) {
        manifests.push({
          origin: `${relative(projectRoot, aar)}!/AndroidManifest.xml`,
          sourceSet: 'main',
          text: manifest.toString('utf8'),
        });
      }
    }
  }
  return manifests;
}
