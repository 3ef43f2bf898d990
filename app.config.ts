import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type BuildSettings = {
  backendOrigin: string;
  updateManifestUrl: string;
  googleServerClientId: string;
};

const MANIFEST_PATH = '/kinloom/android/latest.json';
const GOOGLE_CLIENT_ID = /^(\d{13}-[0-9a-z]{32})\.apps\.googleusercontent\.com$/;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function parseUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${name} is not a URL: "${value}".`);
  }
}

/** Plain HTTP is only acceptable to a server on this very machine (the dev backend). */
function requireSecureScheme(name: string, url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return;
  throw new Error(`${name} must use https:// (plain http:// is allowed only for a loopback host).`);
}

export function validateBackendOrigin(value: string): string {
  const name = 'EXPO_PUBLIC_BACKEND_ORIGIN';
  const url = parseUrl(name, value);
  requireSecureScheme(name, url);
  if (value !== `${url.protocol}//${url.host}` || url.username !== '' || url.password !== '') {
    throw new Error(
      `${name} must be a scheme and host (and port) only, without a path or trailing slash, for example https://care.example.com; got "${value}".`,
    );
  }
  return value;
}

export function validateUpdateManifestUrl(value: string): string {
  const name = 'EXPO_PUBLIC_UPDATE_MANIFEST_URL';
  const url = parseUrl(name, value);
  requireSecureScheme(name, url);
  if (!url.pathname.endsWith(MANIFEST_PATH)) {
    throw new Error(`${name} must point at a path ending in ${MANIFEST_PATH}; got "${value}".`);
  }
  return value;
}

export function validateGoogleServerClientId(value: string): string {
  if (!GOOGLE_CLIENT_ID.test(value)) {
    throw new Error(
      `EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID must be an OAuth web client id such as 1234567890123-<32 letters and digits>.apps.googleusercontent.com; got "${value}".`,
    );
  }
  return value;
}

/** Reads the three build settings from the environment and stops the build on a malformed one. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    backendOrigin: validateBackendOrigin(env.EXPO_PUBLIC_BACKEND_ORIGIN ?? ''),
    updateManifestUrl: validateUpdateManifestUrl(env.EXPO_PUBLIC_UPDATE_MANIFEST_URL ?? ''),
    googleServerClientId: validateGoogleServerClientId(
      env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '',
    ),
  };
}

/**
 * The committed development defaults. The Expo CLI loads `.env` itself, but `expo export` reads
 * this config once before it does, so the file is read here too; the environment still wins.
 */
function _dotenvDefaults(projectRoot: string): Record<string, string> {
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

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings({ ..._dotenvDefaults(projectRoot), ...process.env });
  const googleClientPrefix = GOOGLE_CLIENT_ID.exec(settings.googleServerClientId)?.[1] ?? '';
  return {
    ...config,
    name: 'Kinloom',
    slug: 'kinloom',
    version: '1.2.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'kinloom',
    android: {
      package: 'app.kinloom.care',
      versionCode: 10200,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Kinloom',
      lang: 'en-US',
    },
    plugins: [
      'expo-secure-store',
      [
        'expo-notifications',
        {
          // The reminders' small icon. Android draws it from the image's alpha alone, so it is the
          // app's heart in white on transparent; the accent tints it in the notification.
          icon: './assets/notification_icon.png',
          color: '#7C3AED',
        },
      ],
      [
        '@react-native-google-signin/google-signin',
        { iosUrlScheme: `com.googleusercontent.apps.${googleClientPrefix}` },
      ],
    ],
  };
};
