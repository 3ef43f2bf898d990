import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { BuildPlatform, Target } from './types';

export const REPO_ROOT = join(__dirname, '..', '..');
const _PROJECTS: Record<Target, string> = {
  app: REPO_ROOT,
  floor: join(REPO_ROOT, 'bench', 'floor'),
};

/**
 * Exports a target for a platform into `outputDir`, as a release build: minified, Hermes bytecode
 * on Android, source maps beside the bundles (not referenced from them) for the byte breakdowns.
 * The bundler cache is cleared, so a build never carries what an earlier one left behind.
 * `env` is added to the build's environment (the app's `EXPO_PUBLIC_*` settings, say).
 */
export function exportTarget(
  target: Target,
  platform: BuildPlatform,
  outputDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const expo = join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--output-dir', outputDir];
  args.push('--source-maps', 'external', '--clear');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: _PROJECTS[target],
      env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`The ${platform} export of the ${target} failed (exit ${code}):\n${output}`),
        );
    });
  });
}

/** The app's build settings for a backend at `origin`, its update manifest included. */
export function backendSettings(origin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_ORIGIN: origin,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${origin}/kinloom/android/latest.json`,
  };
}
