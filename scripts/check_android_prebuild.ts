/**
 * Generates the Android project for a development build and for a release build, and checks what
 * the app config and its plugins promise of it (the checks of scripts/android_checks/checks.ts:
 * the package id and version, no backups, permissions by allow list once the linked libraries'
 * manifests are merged in, the link schemes the app opens, plain HTTP only from a development
 * build to this machine, no incoming links, the app's own icons and splash, dark system-bar icons
 * from the first frame, the release signed with its own key and its settings recorded). A third
 * prebuild, for a release left without its Google client id, must be refused.
 *
 *   node --import tsx scripts/check_android_prebuild.ts
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { androidProjectProblems } from './android_checks/checks';
import { readLibraryManifests } from './android_checks/library_manifests';
import { readAndroidProject } from './android_checks/project';
import { refusalProblems } from './android_checks/release_refusal';
import { prebuildAndroid, refusedPrebuild } from './android_prebuild';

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
