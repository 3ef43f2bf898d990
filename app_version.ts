// The app's version has one home, package.json's `version`: the Expo config, the Android build's
// version name and code, and the checks of the generated project read it from there. (The profile
// screen's "Kinloom v1.2.0" is a fixed text of the screen, not read from here.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** `major.minor.patch`, each part a number Android's version code has two digits for. */
const _VERSION = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/;

/** The version in the package.json of the project in `projectRoot`. */
export function appVersion(projectRoot: string): string {
  const { version } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof version !== 'string' || !_VERSION.test(version)) {
    throw new Error(`package.json's version must be major.minor.patch; got ${String(version)}.`);
  }
  return version;
}

/**
 * Android's version code of a version, which must grow with it: major × 10,000 + minor × 100 +
 * patch (1.2.0 is 10200).
 */
export function androidVersionCode(version: string): number {
  const parts = _VERSION.exec(version);
  if (parts === null) throw new Error(`${version} is not major.minor.patch.`);
  const [, major, minor, patch] = parts.map(Number) as [number, number, number, number];
  return major * 10_000 + minor * 100 + patch;
}
