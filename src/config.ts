/**
 * The build settings. Expo inlines each `process.env.EXPO_PUBLIC_*` read into the bundle, so they
 * must stay literal reads; app.config.ts has validated them when the app was built.
 */
export const config = {
  /** Scheme and host of the care backend, without a trailing slash. */
  backendOrigin: process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? '',
  updateManifestUrl: process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL ?? '',
  /** The OAuth web client id that Google ID tokens are issued for. */
  googleServerClientId: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '',
} as const;
