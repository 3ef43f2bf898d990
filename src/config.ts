import { updateManifestUrl } from './update_manifest_setting';

/**
 * The build settings. Expo inlines each `process.env.EXPO_PUBLIC_*` read into the bundle, so they
 * must stay literal reads; build_settings.ts has validated them when the app was built.
 */
export const config = {
  /** Scheme and host of the care backend, without a trailing slash. */
  backendOrigin: process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? '',
  /** Where the update check reads the manifest; null when the build has none to check. */
  updateManifestUrl,
  /** The OAuth web client id that Google ID tokens are issued for. */
  googleServerClientId: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '',
} as const;

/**
 * The host name of a backend origin, without scheme, port or path ("127.0.0.1" for
 * "http://127.0.0.1:8787"); null when the origin has no host.
 */
export function hostOf(origin: string): string | null {
  try {
    const host = new URL(origin).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}
