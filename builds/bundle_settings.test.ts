import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoExport } from './bundle_export';

// Two builds in a row on the same machine, with Metro's cache shared between them as it is
// between any two builds here. The first has the committed development settings (so that it can
// reuse what CI's own Android export left in the cache); the second points elsewhere. A third
// leaves the update manifest unset, as a web deployment does.
const BUILDS = {
  first: {
    EXPO_PUBLIC_BACKEND_ORIGIN: 'http://127.0.0.1:8787',
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'http://127.0.0.1:8787/kinloom/android/latest.json',
  },
  second: {
    EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
  },
  unset: {
    EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
  },
} as const;
type Build = keyof typeof BUILDS;
/** What every manifest URL ends in, whatever its host. */
const MANIFEST_PATH = '/kinloom/android/latest.json';
/** The dev backend's manifest, which a development Android build reads when none is set. */
const DEVELOPMENT_MANIFEST = 'http://127.0.0.1:8787/kinloom/android/latest.json';

let outputRoot: string;

function exportBoth(build: Build): void {
  const platforms = ['--platform', 'web', '--platform', 'android'];
  expoExport(build, [...platforms, '--output-dir', join(outputRoot, build)], BUILDS[build]);
}

/** The bundle of one platform, as text (Hermes bytecode keeps its strings readable). */
function bundle(build: Build, platform: 'web' | 'android'): string {
  const dir = join(outputRoot, build, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((file) => /\.(js|hbc)$/.test(file));
  return files.map((file) => readFileSync(join(dir, file), 'latin1')).join('\n');
}

beforeAll(() => {
  outputRoot = mkdtempSync(join(tmpdir(), 'kinloom-bundles-'));
  exportBoth('first');
  exportBoth('second');
  exportBoth('unset');
});
afterAll(() => rmSync(outputRoot, { recursive: true, force: true }));

test.each([
  ['web', 'carries no manifest URL, so it checks for no update', false],
  ['android', "keeps the dev backend's manifest of a development build", true],
] as const)('made without the manifest setting, the %s export %s', (platform, _what, carried) => {
  const text = bundle('unset', platform);
  expect({
    manifestPath: text.includes(MANIFEST_PATH),
    developmentManifest: text.includes(DEVELOPMENT_MANIFEST),
  }).toEqual({ manifestPath: carried, developmentManifest: carried });
});

describe.each(['web', 'android'] as const)('the %s export', (platform) => {
  test.each([
    ['first', 'second'],
    ['second', 'first'],
  ] as const)(
    'the %s of two builds carries its own settings, not those of the %s',
    (build, other) => {
      const text = bundle(build, platform);
      // Compared as flags, so that a failure names the setting instead of printing the bundle.
      const found = (settings: Record<string, string>) =>
        Object.values(settings).map((value) => [value, text.includes(value)]);
      expect(found(BUILDS[build])).toEqual(Object.values(BUILDS[build]).map((v) => [v, true]));
      expect(found(BUILDS[other])).toEqual(Object.values(BUILDS[other]).map((v) => [v, false]));
    },
  );
});
