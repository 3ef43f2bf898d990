/**
 * Generates the Android project (`expo prebuild`) for a development or a release build in a
 * scratch copy of this checkout (its own files, the shared node_modules), from an environment
 * without the shell's own app settings.
 */
import { execFile, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import type { BuildKind } from './android_checks/project';
import { withoutAppSettings } from './test_env';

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
 * Runs the prebuild in a scratch copy; gives the copy's folder, and the CLI's output when the
 * prebuild failed (the copy is then already removed).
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
