import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import type { BuildPlatform, Target } from './types';

export const REPO_ROOT = join(__dirname, '..', '..');
const _FLOORS: Record<Exclude<Target, 'app'>, string> = {
  floor: join(REPO_ROOT, 'bench', 'floor'),
  twoStepFloor: join(REPO_ROOT, 'bench', 'floor_two_step'),
};

/**
 * Exports a target for a platform into `outputDir`, as a release build: minified, Hermes bytecode
 * on Android (left out for `android-js`, the same build's JavaScript), source maps beside the
 * bundles (not referenced from them) for the byte breakdowns.
 * The bundler cache is cleared, so a build never carries what an earlier one left behind.
 * `env` is added to the build's environment (the app's `EXPO_PUBLIC_*` settings, say). The app is
 * built from `appRoot`, this checkout unless the run names another (an earlier commit's, to
 * measure before and after with the same bench); the floors always from this one.
 */
export function exportTarget(
  target: Target,
  platform: BuildPlatform,
  outputDir: string,
  env: Record<string, string> = {},
  appRoot: string = REPO_ROOT,
): Promise<void> {
  const project = target === 'app' ? appRoot : _FLOORS[target];
  const expo = join(target === 'app' ? appRoot : REPO_ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform === 'android-js' ? 'android' : platform];
  if (platform === 'android-js') args.push('--no-bytecode');
  args.push('--output-dir', outputDir);
  args.push('--source-maps', 'external', '--clear');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: project,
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

/** Leaves the bench's own results file out of what `git status` compares. */
const _RESULTS_EXCLUDED = ':(exclude)bench/RESULTS.md';

/**
 * The commit a checkout stands on, with "+ changes" when its files differ from it. The results
 * file does not count: the bench writes it itself, and it changes nothing that is built.
 */
export function describeCheckout(root: string): string {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const commit = git('rev-parse', '--short', 'HEAD').trim();
    const status = git(
      'status',
      '--porcelain',
      '--untracked-files=no',
      '--',
      '.',
      _RESULTS_EXCLUDED,
    );
    const changed = status.trim() !== '';
    return changed ? `${commit} + changes` : commit;
  } catch {
    return 'not a git checkout';
  }
}
