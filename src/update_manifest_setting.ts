import type { UpdateManifestUrl } from './update_manifest_setting.types';

/**
 * The Android app's update manifest. A release always has the setting (build_settings.ts refuses to
 * build one without it). A development build made without it reads the dev backend's manifest,
 * which `npm run backend` serves on this machine. The default lives here, not in `.env`: the Expo
 * CLI loads `.env` into the environment, where a web build could not tell it from a value set for
 * that build (see the `.web.ts` variant).
 */
// Written out whole, so that the bundle carries it as one text (the bundle tests look for it);
// its path is the manifest's (update_manifest_path.ts), which a test holds it to.
export const updateManifestUrl: UpdateManifestUrl =
  process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL ??
  'http://127.0.0.1:8787/kinloom/android/latest.json';
