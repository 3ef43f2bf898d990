import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/*
 * Every package in the lockfile comes from the npm registry over HTTPS. npm leaves a registry
 * package's "resolved" out when omit-lockfile-registry-resolved is set (as on these machines), and
 * then fetches it from the registry and checks it against its "integrity"; a package from
 * anywhere else (a git host, a tarball URL, a local path) always keeps its "resolved".
 */

const REGISTRY = 'https://registry.npmjs.org/';

type LockEntry = {
  resolved?: unknown;
  integrity?: unknown;
  version?: unknown;
  link?: unknown;
  inBundle?: unknown;
};

function _isRegistryUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.host === 'registry.npmjs.org' &&
    url.username === '' &&
    url.password === '' &&
    value.startsWith(REGISTRY)
  );
}

/** What in a parsed lockfile does not come from the registry, one line per package. */
function lockfileSourceProblems(lock: { packages?: Record<string, LockEntry> }): string[] {
  const problems: string[] = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '') continue; // the project itself
    const { resolved } = entry;
    if (resolved !== undefined) {
      if (typeof resolved !== 'string' || !_isRegistryUrl(resolved)) {
        problems.push(`${path}: resolved from ${String(resolved)}`);
      }
    } else if (entry.link === true) {
      problems.push(`${path}: a link to a local folder`);
    } else if (entry.inBundle !== true && typeof entry.integrity !== 'string') {
      // Shipped inside its parent's tarball, a bundled package has no source of its own.
      problems.push(`${path}: no resolved URL and no integrity`);
    }
  }
  return problems;
}

const registered: LockEntry = {
  version: '1.0.0',
  resolved: 'https://registry.npmjs.org/a/-/a-1.0.0.tgz',
  integrity: 'sha512-x',
};

test.each<[string, boolean, LockEntry]>([
  ['a registry package with its URL', true, registered],
  ['a registry package without its URL', true, { version: '1.0.0', integrity: 'sha512-x' }],
  ['a package bundled in its parent', true, { version: '1.0.0', inBundle: true }],
  ['plain HTTP', false, { ...registered, resolved: 'http://registry.npmjs.org/a/-/a-1.0.0.tgz' }],
  ['another registry', false, { ...registered, resolved: 'https://registry.yarnpkg.com/a.tgz' }],
  [
    'a look-alike host',
    false,
    { ...registered, resolved: 'https://registry.npmjs.org.evil.test/a.tgz' },
  ],
  [
    'credentials in the URL',
    false,
    { ...registered, resolved: 'https://u:p@registry.npmjs.org/a.tgz' },
  ],
  [
    'a git dependency',
    false,
    { version: '1.0.0', resolved: 'git+ssh://git@github.com/o/a.git#abc' },
  ],
  ['a local tarball', false, { version: '1.0.0', resolved: 'file:../a-1.0.0.tgz' }],
  ['a local folder', false, { resolved: '../a', link: true }],
  ['neither URL nor integrity', false, { version: '1.0.0' }],
])('%s: from the registry: %s', (_name, fromRegistry, entry) => {
  const problems = lockfileSourceProblems({ packages: { '': {}, 'node_modules/a': entry } });
  expect(problems).toHaveLength(fromRegistry ? 0 : 1);
});

test('every package in package-lock.json comes from the npm registry over HTTPS', () => {
  const lock = JSON.parse(readFileSync(join(__dirname, '..', 'package-lock.json'), 'utf8')) as {
    packages?: Record<string, LockEntry>;
  };
  expect(Object.keys(lock.packages ?? {}).length).toBeGreaterThan(100);
  expect(lockfileSourceProblems(lock)).toEqual([]);
});
