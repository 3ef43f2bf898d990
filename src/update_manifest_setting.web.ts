import type { UpdateManifestUrl } from './update_manifest_setting.types';

/**
 * The web build's update manifest: only one set in the environment for this build. The manifest
 * describes the Android app, whose "Update" opens an APK, so a web deployment leaves the setting
 * unset and the app then checks nothing. The browser tests and `npm start`'s demo set it.
 */
export const updateManifestUrl: UpdateManifestUrl =
  process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL ?? null;
