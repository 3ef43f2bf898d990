/** The address of the update manifest that the build reads, or null for one that checks for none. */
export type UpdateManifestUrl = string | null;
