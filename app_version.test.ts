/*
 * Checks that versions turn into ordered Android codes, that unfit ones are refused, and that
 * appVersion reads package.json from the given folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidVersionCode, appVersion } from './app_version';

test.each([
  ['1.2.0', 10200],
  ['1.2.10', 10210],
  ['1.10.3', 11003],
  ['12.0.99', 120099],
])("version %s has Android's version code %i", (version, code) => {
  expect(androidVersionCode(version)).toBe(code);
});

// 1.100.0 is refused because its code would be 10000 + 10000 + 0 = 20000, the same as 2.0.0.
test.each(['1.2', '1.2.0-beta', '1.100.0', 'v1.2.0'])(
  'a version %j that no version code can follow is refused',
  (version) => {
    // A string given to toThrow is matched as a substring, so the error must quote the refused
    // version.
    expect(() => androidVersionCode(version)).toThrow(version);
  },
);

test("the version is package.json's, and a malformed one stops the build with one line", () => {
  const project = mkdtempSync(join(tmpdir(), 'kinloom-version-'));
  writeFileSync(join(project, 'package.json'), JSON.stringify({ version: '3.4.5' }));
  expect(appVersion(project)).toBe('3.4.5');
  writeFileSync(join(project, 'package.json'), JSON.stringify({ version: '3.4' }));
  expect(() => appVersion(project)).toThrow("package.json's version must be major.minor.patch");
});
