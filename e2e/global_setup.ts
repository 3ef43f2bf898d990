import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';

import { withoutAppSettings } from '../scripts/test_env';
import { findChromium } from './chromium';

export const WEB_BUILD_DIR = 'dist-e2e';

/** A port on 127.0.0.1 that was free a moment ago (`port`, or any if 0). */
export function freePort(port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => {
      const address = probe.address();
      const taken = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(taken));
    });
  });
}

/**
 * The port a setting gives, once it is known to be free, or else one picked now. A port that is
 * taken would fail every file's backend, so the run stops here with one line that says why.
 */
async function _port(setting: string, given: string | undefined): Promise<string> {
  if (given === undefined || given === '') return String(await freePort());
  try {
    return String(await freePort(Number(given)));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new Error(`${setting}=${given} cannot be used (${code}); unset it to take a free port.`);
  }
}

/**
 * Builds the web export once for the whole run, pointed at a backend port picked now; each test
 * file then starts its own backend on that port with a fresh in-memory database. Locally,
 * E2E_BACKEND_PORT=18787 E2E_REUSE_BUILD=1 skips the export when the last one used that port.
 */
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = findChromium();
  const backendPort = await _port('E2E_BACKEND_PORT', process.env.E2E_BACKEND_PORT);
  const webPort = await _port('E2E_WEB_PORT', process.env.E2E_WEB_PORT);
  process.env.E2E_BACKEND_PORT = backendPort;
  process.env.E2E_WEB_PORT = webPort;

  const origin = `http://127.0.0.1:${backendPort}`;
  const marker = join(WEB_BUILD_DIR, 'backend-origin.txt');
  if (process.env.E2E_REUSE_BUILD === '1' && _read(marker) === origin) return;
  exportWebBuild(process.cwd(), WEB_BUILD_DIR, origin);
  writeFileSync(marker, origin);
}

/**
 * Exports the web build of the checkout in `projectDir` into `outputDir` (relative to it, or
 * absolute), for the dev backend at `origin`, with that checkout's own tools.
 */
export function exportWebBuild(projectDir: string, outputDir: string, origin: string): void {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...withoutAppSettings(process.env),
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_BACKEND_ORIGIN: origin,
        EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${origin}/kinloom/android/latest.json`,
      },
    },
  );
  if (build.status !== 0) throw new Error(`The web export failed (exit ${build.status}).`);
}

function _read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}
