/**
 * The environment for what a test starts: the caller's, without the app's own settings
 * (`KINLOOM_*`, `EXPO_PUBLIC_*`). A developer's shell that moves `npm start`'s ports or marks a
 * release must not move a test's ports or change what it builds; each test sets what it means.
 */
export function withoutAppSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = { ...env };
  for (const name of Object.keys(kept)) {
    if (name.startsWith('KINLOOM_') || name.startsWith('EXPO_PUBLIC_')) delete kept[name];
  }
  return kept;
}
