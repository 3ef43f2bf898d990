/*
 * Serves each kind of demo manifest from a test server and checks, over HTTP, that it offers a
 * newer version than package.json and sets the minimum version only when the update is required.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { demoUpdateManifest } from './demo_update';
import { testServer } from './test_support';

const appVersion = (
  JSON.parse(readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** Whether version a comes after b, by their numbers. */
function after(a: string, b: string): boolean {
  // Compared as numbers, because as text "0.10.0" would sort before "0.9.0"; a missing part counts
  // as 0.
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i += 1) {
    if ((x?.[i] ?? 0) !== (y?.[i] ?? 0)) return (x?.[i] ?? 0) > (y?.[i] ?? 0);
  }
  return false;
}

test.each(['optional', 'required'] as const)(
  'the %s demo manifest offers a version after the app’s own',
  async (kind) => {
    const server = await testServer({ manifest: demoUpdateManifest(kind) });
    try {
      const response = await fetch(`${server.origin}/kinloom/android/latest.json`);
      const manifest = (await response.json()) as Record<string, string>;
      expect(after(manifest.version ?? '', appVersion)).toBe(true);
      expect(manifest.url).toBe(`${server.origin}/downloads/kinloom.apk`);
      // Requiring the offered version itself leaves no older version acceptable; an empty minimum
      // requires nothing.
      expect(manifest.min_version).toBe(kind === 'required' ? manifest.version : '');
    } finally {
      await server.close();
    }
  },
);
