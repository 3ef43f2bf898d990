import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The update manifest that the app reads from the manifest's path (UPDATE_MANIFEST_PATH). */
export interface UpdateManifest {
  readonly version: string;
  readonly url: string;
  readonly min_version?: string;
  readonly notes?: string;
}

export type DemoUpdateKind = 'optional' | 'required';

export function isDemoUpdateKind(value: string): value is DemoUpdateKind {
  return value === 'optional' || value === 'required';
}

let _version: string | undefined;

/** The app's own version, from package.json (the app config carries the same one). */
export function appVersion(): string {
  if (_version === undefined) {
    const packageJson = path.join(__dirname, '..', 'package.json');
    ({ version: _version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string });
  }
  return _version;
}

/** The manifest that names the app's own version: there is nothing newer to offer. */
export function currentVersionManifest(origin: string): UpdateManifest {
  return {
    version: appVersion(),
    url: `${origin}/downloads/kinloom.apk`,
    min_version: '',
    notes: '',
  };
}

/**
 * A manifest that offers the minor version after the app's own, so that a demo shows the update
 * dialog: an optional one leaves the minimum empty, a required one names the new version as the
 * minimum too. A function of the public origin, as the server's `manifest` option takes it.
 */
export function demoUpdateManifest(kind: DemoUpdateKind): (origin: string) => UpdateManifest {
  const [major = '1', minor = '0'] = appVersion().split('.');
  const next = `${major}.${Number(minor) + 1}.0`;
  return (origin) => ({
    version: next,
    url: `${origin}/downloads/kinloom.apk`,
    min_version: kind === 'required' ? next : '',
    notes: 'Clearer medication reminders and a faster family dashboard.',
  });
}
