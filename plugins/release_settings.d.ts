/** The generated Android project's record of a release's settings (release_settings.js). */
export type ReleaseRecord = Readonly<Record<(typeof RECORDED_NAMES)[number], string>>;

export const RECORD_FILE: string;
export const RECORDED_NAMES: readonly [
  'KINLOOM_RELEASE',
  'EXPO_PUBLIC_BACKEND_ORIGIN',
  'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
  'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID',
];
/**
 * Null settings delete the record, and deleting one that does not exist is no error.
 */
export function writeReleaseRecord(
  androidDir: string,
  settings: Readonly<Record<string, string>> | null,
): void;
/**
 * Null means the file is absent; a malformed record throws instead.
 */
export function readReleaseRecord(projectRoot: string): ReleaseRecord | null;
export function bundleKind(argv: readonly string[]): 'release' | 'development' | null;
export function checkReleaseBundleSettings<T>(argv: readonly string[], read: () => T): T;
/**
 * Changes `env` in place, so call it before anything reads these variables. A development bundle
 * takes the record too.
 */
export function applyRecordedReleaseSettings(
  projectRoot: string,
  argv: readonly string[],
  env: Record<string, string | undefined>,
): ReleaseRecord | null;
