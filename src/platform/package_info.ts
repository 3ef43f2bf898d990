import * as Application from 'expo-application';

import type { PackageInfo } from './package_info.types';

/** The installed version name, read from the Android package (versionName). */
export const packageInfo: PackageInfo = {
  async versionName() {
    const version = Application.nativeApplicationVersion;
    if (!version) throw new Error('The installed version name is not available.');
    return version;
  },
};
