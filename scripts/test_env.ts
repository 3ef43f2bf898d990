import { readFileSync } from 'node:fs';

/** Whether an environment variable is one of the app's own settings. */
function _isAppSetting(name: string): boolean {
  return name.startsWith('KINLOOM_') || name.startsWith('EXPO_PUBLIC_');
}

/**
 * The environment for what a test starts: the caller's, without the app's own settings
 * (`KINLOOM_*`, `EXPO_PUBLIC_*`). A developer's shell that moves `npm start`'s ports or marks a
 * release must not move a test's ports or change what it builds; each test sets what it means.
 */
export function withoutAppSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = { ...env };
  for (const name of Object.keys(kept)) {
    if (_isAppSetting(name)) delete kept[name];
  }
  return kept;
}

/**
 * A developer's shell that holds app settings of every kind, each of which would change what a
 * test starts: its ports, a release build, the backend the app calls, a Google client id.
 */
export const SHELL_APP_SETTINGS: Readonly<Record<string, string>> = {
  KINLOOM_WEB_PORT: '1',
  KINLOOM_BACKEND_PORT: '1',
  KINLOOM_RELEASE: '1',
  EXPO_PUBLIC_BACKEND_ORIGIN: 'https://backend.shell.example',
  EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.shell.example/latest.json',
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: 'from-the-shell',
};

/**
 * The app's settings in the environment that the process `pid` started with, as Linux shows it
 * in /proc: what a harness passed on to it, whatever its caller's shell held. None once the
 * process has ended.
 */
export function appSettingsOf(pid: number): Record<string, string> {
  let environ: string;
  try {
    environ = readFileSync(`/proc/${pid}/environ`, 'latin1');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const settings: Record<string, string> = {};
  for (const entry of environ.split('\0')) {
    const equals = entry.indexOf('=');
    const name = entry.slice(0, equals);
    if (equals > 0 && _isAppSetting(name)) settings[name] = entry.slice(equals + 1);
  }
  return settings;
}
