import { spawnSync } from 'node:child_process';

import { withoutAppSettings } from '../scripts/test_env';

/**
 * Runs `expo export` with `args` as a development build would (offline, no telemetry, not a
 * release), with the app's settings taken from `settings` alone; a failed export throws with its
 * output, named by `name`.
 */
export function expoExport(name: string, args: string[], settings: Record<string, string> = {}) {
  const run = spawnSync('node_modules/.bin/expo', ['export', ...args], {
    encoding: 'utf8',
    env: {
      ...withoutAppSettings(process.env),
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      KINLOOM_RELEASE: '0',
      ...settings,
    },
  });
  if (run.status !== 0)
    throw new Error(`expo export (${name}) failed:\n${run.stdout}${run.stderr}`);
}
