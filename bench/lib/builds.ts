import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import type { BuildPlatform, Target } from './types';

export const REPO_ROOT = join(__dirname, '..', '..');
const _BENCH_APPS: Record<'floor' | 'twoStepFloor' | 'peer', string> = {
  floor: join(REPO_ROOT, 'bench', 'floor'),
  twoStepFloor: join(REPO_ROOT, 'bench', 'floor_two_step'),
  peer: join(REPO_ROOT, 'bench', 'peer'),
};
/** The Metro settings of an app build with one of its views swapped (bench/parts/). */
const _PARTS_METRO_CONFIG = join(REPO_ROOT, 'bench', 'parts', 'metro.config.js');

/** Whether a target is the app (as it is, or with a part swapped), built from the app's checkout. */
export function isApp(target: Target): boolean {
  return target === 'app' || target.startsWith('paper:');
}

/**
 * Exports a target for a platform into `outputDir`, as a release build: minified, Hermes bytecode
 * on Android (left out for `android-js`, the same build's JavaScript), source maps beside the
 * bundles (not referenced from them) for the byte breakdowns.
 * The bundler cache is cleared, so a build never carries what an earlier one left behind.
 * `env` is added to the build's environment (the app's `EXPO_PUBLIC_*` settings, say). The app is
 * built from `appRoot`, this checkout unless the run names another (an earlier commit's, to
 * measure before and after with the same bench); the floors and the peer always from this one. A
 * `paper:<part>` target is the app with that part swapped for its stand-in on Paper's component:
 * Metro takes the bench's settings file (which Expo's CLI reads from `EXPO_OVERRIDE_METRO_CONFIG`),
 * the app's own with the swap added.
 */
export function exportTarget(
  target: Target,
  platform: BuildPlatform,
  outputDir: string,
  env: Record<string, string> = {},
  appRoot: string = REPO_ROOT,
): Promise<void> {
  const app = isApp(target);
  const project = app ? appRoot : _BENCH_APPS[target as keyof typeof _BENCH_APPS];
  const expo = join(app ? appRoot : REPO_ROOT, 'node_modules', '.bin', 'expo');
  const part = target.startsWith('paper:')
    ? { EXPO_OVERRIDE_METRO_CONFIG: _PARTS_METRO_CONFIG, KINLOOM_BENCH_PART: target.slice(6) }
    : {};
  const args = ['export', '--platform', platform === 'android-js' ? 'android' : platform];
  if (platform === 'android-js') args.push('--no-bytecode');
  args.push('--output-dir', outputDir);
  args.push('--source-maps', 'external', '--clear');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: project,
      env: {
        ...process.env,
        ...env,
        ...part,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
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
