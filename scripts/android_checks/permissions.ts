/**
 * Only the permissions of the allow list (scripts/android_permissions.ts), in each build type's
 * manifest as Gradle merges it with the linked libraries' manifests, and the notification
 * permission in the release.
 */
import { DEBUG_ONLY_PERMISSIONS, RELEASE_PERMISSIONS } from '../android_permissions';
import { PACKAGE_ID } from './app_identity';
import { manifestElement, type AndroidProject } from './project';
import { attr, children, type XmlNode } from './xml';

const _REQUIRED_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];
/** The build types of the generated project: the release and the two that load from Metro. */
const _BUILD_TYPES = ['release', 'debug', 'debugOptimized'] as const;
type _BuildType = (typeof _BUILD_TYPES)[number];

/** The permissions a manifest declares, and those it marks tools:node="remove". */
function _permissionsOf(document: XmlNode, packageId: string) {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(manifestElement(document), tag)) {
      const name = (attr(entry, 'android:name') ?? '').replaceAll('${applicationId}', packageId);
      (attr(entry, 'tools:node') === 'remove' ? removed : declared).push(name);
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
function _mergedPermissions(project: AndroidProject, buildType: _BuildType): Map<string, string[]> {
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
    const { declared, removed } = _permissionsOf(document, PACKAGE_ID);
    for (const name of declared) {
      if (removedAbove.has(name)) continue;
      merged.set(name, [...(merged.get(name) ?? []), origin]);
    }
    removed.forEach((name) => removedAbove.add(name));
  }
  return merged;
}

export function permissionProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  const releasePermissions = _mergedPermissions(project, 'release');
  for (const name of _REQUIRED_PERMISSIONS) {
    if (!releasePermissions.has(name)) problems.push(`${name} is not requested`);
  }
  const refused = new Map<string, { buildTypes: string[]; origins: Set<string> }>();
  for (const buildType of _BUILD_TYPES) {
    const allowed = (name: string) =>
      name in RELEASE_PERMISSIONS || (buildType !== 'release' && name in DEBUG_ONLY_PERMISSIONS);
    const merged =
      buildType === 'release' ? releasePermissions : _mergedPermissions(project, buildType);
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
  return problems;
}
