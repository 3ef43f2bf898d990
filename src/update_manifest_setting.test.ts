/*
 * Checks that the default manifest address keeps the shared path, by loading the setting afresh
 * with its environment variable removed.
 */
import { UPDATE_MANIFEST_PATH } from './update_manifest_path';
import type * as ManifestSetting from './update_manifest_setting';

test("without the setting, a development build reads the manifest at the dev backend's path", () => {
  jest.isolateModules(() => {
    const saved = process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL;
    delete process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL;
    try {
      // The setting reads the variable once, as its module loads, so this load must come after the
      // delete.
      const { updateManifestUrl } = jest.requireActual<typeof ManifestSetting>(
        './update_manifest_setting',
      );
      // Only the path is compared, so the default's host and port can change freely.
      expect(new URL(updateManifestUrl ?? '').pathname).toBe(UPDATE_MANIFEST_PATH);
    } finally {
      if (saved !== undefined) process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL = saved;
    }
  });
});
