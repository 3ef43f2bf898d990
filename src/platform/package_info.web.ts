import Constants from 'expo-constants';

import type { PackageInfo } from './package_info.types';

/** A web build has no installed package; the version of the app config it was built from stands in. */
export const packageInfo: PackageInfo = {
  async versionName() {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('The app version is not available in this build.');
    return version;
  },
};
