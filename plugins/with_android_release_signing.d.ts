/** The release's signing config plugin (with_android_release_signing.js), its script and settings. */
import type { ExpoConfig } from 'expo/config';

declare function withAndroidReleaseSigning(config: ExpoConfig): ExpoConfig;
declare namespace withAndroidReleaseSigning {
  /** The script's name in the generated `android/app/` folder. */
  const SIGNING_SCRIPT: string;
  /** The four settings' names (Gradle properties or environment variables), by their field. */
  const SIGNING_SETTINGS: Readonly<
    Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string>
  >;
  /** The Gradle properties that Android Studio's signing wizard passes its key in, by field. */
  const INJECTED_SIGNING: Readonly<
    Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string>
  >;
}
export = withAndroidReleaseSigning;
