/**
 * Where the update manifest stands on its host: the app's setting must name this path, the dev
 * backend serves it, and `npm start` builds the app for it. A plain module, which Node reads too.
 */
export const UPDATE_MANIFEST_PATH = '/kinloom/android/latest.json';
