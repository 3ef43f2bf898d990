// The three build settings (the backend origin, the update manifest and the Google client id)
// and the kind of build, read from the environment and `.env`'s committed development defaults,
// and checked: app.config.ts builds the Expo config from them, and `npm start` checks its own
// before it starts anything.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { UPDATE_MANIFEST_PATH } from './src/update_manifest_path';

export type BuildSettings = {
  backendOrigin: string;
  /**
   * Null when a development build is made without it: the Android app then reads the dev
   * backend's manifest (src/update_manifest_setting.ts) and a web build checks none. A release
   * always has one.
   */
  updateManifestUrl: string | null;
  googleServerClientId: string;
};

/** What a build is for: only a development build may talk to a server on this machine. */
export type BuildKind = 'development' | 'release';

/** The variable that the release commands set to 1; unset (or 0) makes a development build. */
export const RELEASE_SETTING = 'KINLOOM_RELEASE';

/** A Google OAuth client id, with its project prefix (which the iOS URL scheme is made of). */
export const GOOGLE_CLIENT_ID = /^(\d{13}-[0-9a-z]{32})\.apps\.googleusercontent\.com$/;
// The Android emulator reaches the machine it runs on at this address.
const EMULATOR_HOST = '10.0.2.2';
/** Hosts that a development build may reach over plain HTTP (the dev backend and Metro). */
export const DEVELOPMENT_CLEARTEXT_HOSTS: readonly string[] = [
  'localhost',
  '127.0.0.1',
  EMULATOR_HOST,
];

/** What a release build must be given for each setting, since it takes no development default. */
const RELEASE_NEEDS = {
  EXPO_PUBLIC_BACKEND_ORIGIN: 'to the https:// origin of the care backend',
  EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'to the https:// address of the published manifest',
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: "to the OAuth web client id of the release's Google project",
} as const;
type SettingName = keyof typeof RELEASE_NEEDS;

/**
 * A setting that stops the build. Expo's CLI prints an error of this name as its message alone,
 * without a stack: the one line names the setting and what is wrong with it.
 */
class BuildSettingError extends Error {
  override name = 'ConfigError';
}

/** The loopback names a development build may reach over plain HTTP, as `URL` writes them. */
function isPlainLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** A server on the build machine itself, as seen from the device or emulator. */
function isDevelopmentHost(hostname: string): boolean {
  return isPlainLoopback(hostname) || hostname === EMULATOR_HOST;
}

/** Whether an IPv4 address (dotted, as `URL` writes it) is this host or no host: 127/8, 0/8. */
function _isOwnIpv4(address: string): boolean {
  const match = /^(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.exec(address);
  return match !== null && (match[1] === '127' || match[1] === '0');
}

/**
 * The eight 16-bit groups of an IPv6 address as `URL` writes it (hex groups, at most one "::",
 * never a dotted IPv4 tail); null if malformed.
 */
function _ipv6Groups(address: string): number[] | null {
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = parse(halves[0] ?? '');
  const rest = halves.length === 2 ? parse(halves[1] ?? '') : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<number>(halves.length === 2 ? missing : 0).fill(0), ...rest];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * Whether a host (as `URL` writes it) can only be the device itself, or no host at all: any
 * `localhost` name (a trailing dot and subdomains included), IPv4 127/8 and 0/8, and IPv6 `::`
 * and `::1` with the IPv4-mapped and IPv4-compatible forms of those IPv4 ranges. A release has no
 * server there. Private ranges are real servers: a family's or a clinic's own, over HTTPS.
 */
function isOwnDeviceHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (_isOwnIpv4(name)) return true;
  const bracketed = /^\[(.*)\]$/.exec(name);
  if (bracketed?.[1] === undefined) return false;
  const groups = _ipv6Groups(bracketed[1]);
  if (groups === null) return false;
  const [g0, g1, g2, g3, g4, g5, g6 = 0, g7 = 0] = groups;
  const embeddedIpv4 = `${g6 >> 8}.${g6 & 0xff}.${g7 >> 8}.${g7 & 0xff}`;
  const zeroHead = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0;
  // ::a.b.c.d (which covers :: and ::1) and ::ffff:a.b.c.d.
  return zeroHead && (g5 === 0 || g5 === 0xffff) && _isOwnIpv4(embeddedIpv4);
}

function parseUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new BuildSettingError(`${name} is not a URL: "${value}".`);
  }
}

/**
 * A release talks HTTPS to a real server. A development build may also use plain HTTP to this
 * machine (the dev backend), which an Android emulator reaches at 10.0.2.2.
 */
function requireAllowedServer(name: string, url: URL, value: string, kind: BuildKind): void {
  if (kind === 'release') {
    const realServer =
      url.protocol === 'https:' && !isOwnDeviceHost(url.hostname) && url.hostname !== EMULATOR_HOST;
    if (realServer) return;
    throw new BuildSettingError(
      `${name} must be an https:// address of a real server in a release build (${RELEASE_SETTING}=1), not this device (a localhost name, a loopback or unspecified address) or ${EMULATOR_HOST}; got "${value}".`,
    );
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isDevelopmentHost(url.hostname)) return;
  throw new BuildSettingError(
    `${name} must use https:// (plain http:// is allowed only to a loopback host or ${EMULATOR_HOST}, in a development build); got "${value}".`,
  );
}

function requireUsablePort(name: string, url: URL, value: string): void {
  if (url.port === '0') throw new BuildSettingError(`${name} must not use port 0; got "${value}".`);
}

export function validateBackendOrigin(value: string, kind: BuildKind = 'development'): string {
  const name = 'EXPO_PUBLIC_BACKEND_ORIGIN';
  const url = parseUrl(name, value);
  requireAllowedServer(name, url, value, kind);
  requireUsablePort(name, url, value);
  if (value !== `${url.protocol}//${url.host}` || url.username !== '' || url.password !== '') {
    throw new BuildSettingError(
      `${name} must be a scheme and host (and port) only, without a path or trailing slash, for example https://care.example.com; got "${value}".`,
    );
  }
  return value;
}

export function validateUpdateManifestUrl(value: string, kind: BuildKind = 'development'): string {
  const name = 'EXPO_PUBLIC_UPDATE_MANIFEST_URL';
  const url = parseUrl(name, value);
  requireAllowedServer(name, url, value, kind);
  requireUsablePort(name, url, value);
  if (url.username !== '' || url.password !== '') {
    throw new BuildSettingError(`${name} must not carry a user name or password; got "${value}".`);
  }
  // URL drops an empty "?" or "#", so the text itself is checked too.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(value)) {
    throw new BuildSettingError(`${name} must not have a query or a fragment; got "${value}".`);
  }
  if (url.pathname !== UPDATE_MANIFEST_PATH) {
    throw new BuildSettingError(
      `${name} must have the path ${UPDATE_MANIFEST_PATH} exactly; got "${value}".`,
    );
  }
  if (value !== url.href) {
    throw new BuildSettingError(`${name} must be written as ${url.href}; got "${value}".`);
  }
  return value;
}

export function validateGoogleServerClientId(value: string): string {
  if (!GOOGLE_CLIENT_ID.test(value)) {
    throw new BuildSettingError(
      `EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID must be an OAuth web client id such as 1234567890123-<32 letters and digits>.apps.googleusercontent.com; got "${value}".`,
    );
  }
  return value;
}

/** Whether this is a release build; anything but 1, 0 or nothing is refused rather than guessed. */
export function readBuildKind(env: Record<string, string | undefined>): BuildKind {
  const value = env[RELEASE_SETTING] ?? '';
  if (value === '1') return 'release';
  if (value === '' || value === '0') return 'development';
  throw new BuildSettingError(
    `${RELEASE_SETTING} must be 1 for a release build, or unset (or 0) for a development build; got "${value}".`,
  );
}

/**
 * A setting as the build takes it. A development build takes `.env`'s committed default for one
 * the environment leaves unset (the update manifest has none: it may stay unset, and the app then
 * reads the dev backend's, or a web build checks none). A release takes nothing from `.env`: it
 * must be given each setting, and refuses a value equal to the committed one however it arrives,
 * since the Expo CLI itself loads `.env` into the environment for a setting left unset.
 */
function _readSetting(
  name: SettingName,
  env: Record<string, string | undefined>,
  kind: BuildKind,
  committed: Readonly<Record<string, string>>,
): string | undefined {
  if (kind === 'development') return env[name] ?? committed[name];
  const value = env[name];
  if (value === undefined) {
    throw new BuildSettingError(
      `${name} must be set for a release build (${RELEASE_SETTING}=1), ${RELEASE_NEEDS[name]}.`,
    );
  }
  return value;
}

/** Stops a release whose setting holds `.env`'s development value, once the value is well formed. */
function _refuseCommittedValue(
  name: SettingName,
  value: string,
  kind: BuildKind,
  committed: Readonly<Record<string, string>>,
): void {
  if (kind !== 'release' || committed[name] !== value) return;
  throw new BuildSettingError(
    `${name} must be set for a release build (${RELEASE_SETTING}=1), ${RELEASE_NEEDS[name]}, not to .env's development value "${value}" (which the Expo CLI fills in for a setting left unset).`,
  );
}

/**
 * Reads the three build settings from the environment, with `.env`'s committed development
 * defaults (`committed`) for a development build, and stops the build on a malformed one, or on a
 * release's missing or development one.
 */
export function readBuildSettings(
  env: Record<string, string | undefined>,
  kind: BuildKind = readBuildKind(env),
  committed: Readonly<Record<string, string>> = {},
): BuildSettings {
  const setting = (name: SettingName, validate: (value: string) => string): string => {
    const value = validate(_readSetting(name, env, kind, committed) ?? '');
    _refuseCommittedValue(name, value, kind, committed);
    return value;
  };
  const manifest = 'EXPO_PUBLIC_UPDATE_MANIFEST_URL';
  return {
    backendOrigin: setting('EXPO_PUBLIC_BACKEND_ORIGIN', (v) => validateBackendOrigin(v, kind)),
    // Left unset, a development build has none of its own (and a release stops as it reads it).
    updateManifestUrl:
      _readSetting(manifest, env, kind, committed) === undefined
        ? null
        : setting(manifest, (v) => validateUpdateManifestUrl(v, kind)),
    googleServerClientId: setting(
      'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID',
      validateGoogleServerClientId,
    ),
  };
}

/**
 * The committed development defaults. The Expo CLI loads `.env` itself, but `expo export` reads
 * this config once before it does, so the file is read here too: a development build takes them
 * where the environment says nothing, and a release refuses them (readBuildSettings).
 */
export function readDotenvDefaults(projectRoot: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(join(projectRoot, '.env'), 'utf8');
  } catch {
    return {};
  }
  const defaults: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match?.[1] !== undefined && match[2] !== undefined) defaults[match[1]] = match[2];
  }
  return defaults;
}
