import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const _NAMES = ['chromium', 'chromium-browser'];

/** Debian's Chromium: from CHROMIUM_PATH, or the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of _NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium was not found. Install it with `sudo apt-get install -y chromium` (Debian), or set CHROMIUM_PATH to its executable.',
  );
}

/** The window the browser runs the app in: a phone's, 412 by 915 logical pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** Keeps Chromium from reaching for the network on its own, which this machine refuses. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
